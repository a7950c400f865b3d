import { createFetchHttpClient } from '../fetchHttpClient';
import { type HttpClient, splitSetCookieHeader } from '../HttpClient';

/** Which gateway route serves a URL: the service's name and the path below its base URL (query included). */
export type GatewayRoute = { service: string; path: string } | null;

export interface GatewayHttpClientOptions {
  /** Maps a service URL to its gateway route; null sends the request straight to the URL. */
  route: (url: string) => GatewayRoute;
  /** Where the gateway answers; `<page origin>/gateway` when absent. */
  gatewayBase?: string;
  fetch?: typeof fetch;
}

/**
 * The browser build's HttpClient. A page may neither send `cookie` nor read `set-cookie`, so service requests
 * go to the gateway on the app's own origin, which forwards them and carries the two headers across as
 * `x-cookie` and `x-set-cookie`.
 */
export function createGatewayHttpClient(options: GatewayHttpClientOptions) {
  const base = () => options.gatewayBase ?? `${globalThis.location.origin}/gateway`;
  const rewriteUrl = (url: string) => {
    const route = options.route(url);
    return route ? `${base()}/${route.service}${route.path}` : null;
  };
  return createFetchHttpClient({
    fetch: options.fetch,
    credentials: 'omit',
    hiddenHeaders: ['x-set-cookie'],
    rewrite(request) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        headers[name === 'cookie' ? 'x-cookie' : name] = value;
      }
      const url = rewriteUrl(request.url);
      if (url) return { url, headers };
      // Not a service: straight to the URL, where the browser would drop a cookie header anyway.
      delete headers['x-cookie'];
      return { url: request.url, headers };
    },
    rewriteGet: (url) => rewriteUrl(url) ?? url,
    // The gateway writes one `x-set-cookie` line per value; fetch joins them with ", ".
    readSetCookies: (headers) => splitSetCookieHeader(headers.get('x-set-cookie')),
  }) satisfies HttpClient;
}
