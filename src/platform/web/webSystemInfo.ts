import type { DeviceInfo, SystemInfo } from '../SystemInfo';

/** The client hints this adapter asks for (Chromium-based browsers and the Android WebView have them). */
interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

interface NavigatorWithHints {
  userAgent: string;
  userAgentData?: { getHighEntropyValues(hints: string[]): Promise<ClientHints> };
}

/** "14.0.0" → "14", "8.1.0" → "8.1": client hints pad every version to three parts. */
function trimVersion(version: string): string {
  return version.replace(/(\.0+)+$/, '');
}

// Reduced user agents put "K" where the model was.
const HIDDEN_MODEL = 'K';

function androidModel(segments: string[]): string {
  for (const segment of segments) {
    const text = segment.trim().replace(/\s+Build\/.*$/, '');
    // Older user agents carry the security level ("U") and the locale ("en-us") before the model.
    if (text === '' || text === 'U' || text === 'wv' || /^[a-z]{2}([-_][a-z]{2})?$/i.test(text)) continue;
    return text === HIDDEN_MODEL ? '' : text;
  }
  return '';
}

function windowsRelease(ntVersion: string): string {
  const releases: Record<string, string> = { '6.1': '7', '6.2': '8', '6.3': '8.1', '10.0': '10' };
  return releases[ntVersion] ?? '';
}

/** What a user-agent text tells of the device and its system. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const details = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const segments = details.split(';').map((segment) => segment.trim());
  const android = segments.findIndex((segment) => /^Android\b/.test(segment));
  if (android >= 0) {
    const release = /^Android\s+([\d.]+)/.exec(segments[android])?.[1] ?? '';
    return { brand: '', model: androidModel(segments.slice(android + 1)), systemName: 'Android', release };
  }
  const ios = /^(iPhone|iPad|iPod)$/.exec(segments[0] ?? '');
  if (ios) {
    const release = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(details)?.[1]?.replace(/_/g, '.') ?? '';
    return { brand: 'Apple', model: ios[1], systemName: 'iOS', release };
  }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(details);
  if (mac) return { brand: 'Apple', model: 'Mac', systemName: 'macOS', release: mac[1].replace(/_/g, '.') };
  const windows = /Windows NT (\d+\.\d+)/.exec(details);
  if (windows) return { brand: '', model: '', systemName: 'Windows', release: windowsRelease(windows[1]) };
  const chromeOs = /CrOS \S+ (\d+)/.exec(details);
  if (chromeOs) return { brand: '', model: '', systemName: 'Chrome OS', release: chromeOs[1] };
  if (/Linux/.test(details)) return { brand: '', model: '', systemName: 'Linux', release: '' };
  return { brand: '', model: '', systemName: '', release: '' };
}

/** Client hints over the user agent: they carry the model and the full release that reduced user agents hide. */
export function deviceInfoFromClientHints(hints: ClientHints, userAgent: string): DeviceInfo {
  const parsed = deviceInfoFromUserAgent(userAgent);
  const platform = hints.platform ?? '';
  const version = hints.platformVersion ?? '';
  if (platform === '' || platform === 'Unknown') return parsed;
  const model = hints.model || (platform === parsed.systemName ? parsed.model : '');
  const brand = platform === parsed.systemName ? parsed.brand : '';
  if (platform === 'Windows') {
    // Windows 11 reports 13 and above; 1 to 10 are Windows 10.
    const major = Number.parseInt(version, 10);
    const release = major >= 13 ? '11' : major > 0 ? '10' : parsed.release;
    return { brand, model, systemName: 'Windows', release };
  }
  const systemName = platform === 'Chromium OS' ? 'Chrome OS' : platform;
  const release = version === '' ? (systemName === parsed.systemName ? parsed.release : '') : trimVersion(version);
  return { brand, model, systemName, release };
}

async function readDeviceInfo(nav: NavigatorWithHints): Promise<DeviceInfo> {
  if (nav.userAgentData) {
    try {
      const hints = await nav.userAgentData.getHighEntropyValues(['model', 'platformVersion']);
      return deviceInfoFromClientHints(hints, nav.userAgent);
    } catch {
      // Some contexts refuse the high-entropy hints; the user agent still tells the basics.
    }
  }
  return deviceInfoFromUserAgent(nav.userAgent);
}

export const webSystemInfo = {
  deviceInfo: () => readDeviceInfo(navigator as NavigatorWithHints),
  // Set from the package's version when the app is built.
  appVersion: async () => __APP_VERSION__,
} satisfies SystemInfo;
