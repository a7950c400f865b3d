/** The base URLs of the three services: settings, fixed at build time and changeable by `setServiceBaseUrls`. */

export type ServiceName = 'account' | 'firmware' | 'sharing';

export const SERVICE_NAMES: readonly ServiceName[] = ['account', 'firmware', 'sharing'];

/** The reference services of `npm start`, on this machine. */
export const DEFAULT_SERVICE_BASE_URLS: Readonly<Record<ServiceName, string>> = {
  account: 'http://127.0.0.1:3814',
  firmware: 'http://127.0.0.1:3816',
  sharing: 'http://127.0.0.1:3816',
};

/** A base URL that may not be used; the message says what is wrong and what a good one looks like. */
export class ServiceUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceUrlError';
  }
}

// A build may point the app elsewhere (VITE_ACCOUNT_BASE_URL, ...); checked when first used, not at import.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

let configured: Record<ServiceName, string> = {
  account: env.VITE_ACCOUNT_BASE_URL || DEFAULT_SERVICE_BASE_URLS.account,
  firmware: env.VITE_FIRMWARE_BASE_URL || DEFAULT_SERVICE_BASE_URLS.firmware,
  sharing: env.VITE_SHARING_BASE_URL || DEFAULT_SERVICE_BASE_URLS.sharing,
};

/** The service's base URL, without a trailing "/". Throws ServiceUrlError when the setting is not usable. */
export function serviceBaseUrl(service: ServiceName): string {
  return checkServiceBaseUrl(configured[service]);
}

/** Replaces some base URLs; each is checked first, and nothing changes when one is refused. */
export function setServiceBaseUrls(urls: Partial<Record<ServiceName, string>>): void {
  const next = { ...configured };
  for (const service of SERVICE_NAMES) {
    const url = urls[service];
    if (url !== undefined) next[service] = checkServiceBaseUrl(url);
  }
  configured = next;
}

/** Back to the build's settings (tests). */
export function resetServiceBaseUrls(): void {
  configured = {
    account: env.VITE_ACCOUNT_BASE_URL || DEFAULT_SERVICE_BASE_URLS.account,
    firmware: env.VITE_FIRMWARE_BASE_URL || DEFAULT_SERVICE_BASE_URLS.firmware,
    sharing: env.VITE_SHARING_BASE_URL || DEFAULT_SERVICE_BASE_URLS.sharing,
  };
}

const EXAMPLE = 'https://account.example.com or http://127.0.0.1:3814';

/**
 * A base URL in its normal form. https always; plain http only to this machine (localhost, 127.0.0.0/8,
 * [::1]), where nothing crosses a network. No user info, query or fragment.
 */
export function checkServiceBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceUrlError(`service base URL "${text}" is not a URL (for example ${EXAMPLE})`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      throw new ServiceUrlError(
        `service base URL "${text}" uses plain http to a host that is not this machine; use https (for example ${EXAMPLE})`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new ServiceUrlError(`service base URL "${text}" must use https (for example ${EXAMPLE})`);
  }
  if (url.username || url.password) {
    throw new ServiceUrlError(`service base URL "${url.host}" must not carry a user name or password`);
  }
  if (url.search || url.hash) {
    throw new ServiceUrlError(`service base URL "${text}" must not have a query or fragment (for example ${EXAMPLE})`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// The paths each service answers; they tell apart two services that share one base URL.
const SERVICE_PATHS: Readonly<Record<ServiceName, readonly string[]>> = {
  account: ['/v1/'],
  firmware: ['/api/v2/get_fw_version', '/api/v2/get_app_version', '/download/'],
  sharing: ['/api/v2/', '/download/bit_image_file/'],
};

/**
 * The service a URL belongs to and its path below that service's base URL (the gateway's route), or null
 * for a URL of no service. Of services with the same base URL, the one owning the longest path prefix wins.
 */
export function gatewayRouteOf(url: string): { service: ServiceName; path: string } | null {
  let best: { service: ServiceName; path: string; score: number } | null = null;
  for (const service of SERVICE_NAMES) {
    let base: string;
    try {
      base = serviceBaseUrl(service);
    } catch {
      continue;
    }
    if (!url.startsWith(base)) continue;
    const path = url.slice(base.length);
    if (path !== '' && !path.startsWith('/') && !path.startsWith('?')) continue;
    const score = Math.max(
      0,
      ...SERVICE_PATHS[service].filter((prefix) => path.startsWith(prefix)).map((p) => p.length),
    );
    if (!best || score > best.score) best = { service, path, score };
  }
  return best && { service: best.service, path: best.path };
}
