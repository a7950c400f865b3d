/*
 * Feeds sample user-agent strings and client hints to the two pure parsers and compares the whole
 * device record they return. The first group covers the user agent alone; the second passes hints
 * together with a user agent and shows which source wins for each field. No browser or navigator
 * is involved, because both parsers take their input as arguments.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromClientHints, deviceInfoFromUserAgent } from './webSystemInfo';

/**
 * The parser reads only the first parenthesised group, so the "(KHTML, like Gecko)" in this shared
 * tail does not affect a result as long as a device group stands before it.
 */
const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

describe('device information from the user agent', () => {
  // The device group is split at semicolons. For "Android 8.1.0; SM-G960F Build/M1AJQ; wv" the
  // Android segment gives the release, and the next one loses its " Build/" part and becomes the
  // model. In the LG row "ko-kr" is skipped as a locale, while "U" stands before the Android
  // segment and is cut off with it. "curl/8.0" has no parentheses, so all four fields stay empty.
  it.each([
    [
      `Mozilla/5.0 (Linux; Android 14; Pixel 8) ${CHROME}`,
      { brand: '', model: 'Pixel 8', systemName: 'Android', release: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 8.1.0; SM-G960F Build/M1AJQ; wv) AppleWebKit/537.36 Version/4.0 Chrome/90.0 Mobile',
      { brand: '', model: 'SM-G960F', systemName: 'Android', release: '8.1.0' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30 Version/4.0 Mobile',
      { brand: '', model: 'LG-L160L', systemName: 'Android', release: '4.0.3' },
    ],
    // A reduced user agent hides the model behind "K".
    [`Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`, { brand: '', model: '', systemName: 'Android', release: '10' }],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148',
      { brand: 'Apple', model: 'iPhone', systemName: 'iOS', release: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      { brand: 'Apple', model: 'Mac', systemName: 'macOS', release: '10.15.7' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      { brand: '', model: '', systemName: 'Windows', release: '10' },
    ],
    [
      `Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) ${CHROME}`,
      { brand: '', model: '', systemName: 'Chrome OS', release: '14541' },
    ],
    [`Mozilla/5.0 (X11; Linux x86_64) ${CHROME}`, { brand: '', model: '', systemName: 'Linux', release: '' }],
    ['curl/8.0', { brand: '', model: '', systemName: '', release: '' }],
  ])('%s', (userAgent, info) => {
    expect(deviceInfoFromUserAgent(userAgent)).toEqual(info);
  });
});

describe('client hints over the user agent', () => {
  // Parsed alone this gives release "10" and an empty model, so the fuller values expected below
  // can only come from the hints.
  const reducedAndroid = `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`;
  // Each row holds a title, the hints, the user agent and the expected record. Windows platform
  // version 15 is at least 13 and becomes "11", while 10 becomes "10". Elsewhere trailing zero
  // parts are cut, so "14.0.0" gives "14" and "14.5.0" gives "14.5". "Apple" survives in the macOS
  // row because the hinted platform equals the system name parsed from the user agent.
  it.each([
    [
      'the model and full release that a reduced user agent hides',
      { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' },
      reducedAndroid,
      { brand: '', model: 'Pixel 8', systemName: 'Android', release: '14' },
    ],
    [
      'a release with a minor part',
      { platform: 'Android', platformVersion: '8.1.0', model: 'SM-G960F' },
      reducedAndroid,
      { brand: '', model: 'SM-G960F', systemName: 'Android', release: '8.1' },
    ],
    [
      'Windows 11, which the user agent calls Windows NT 10.0',
      { platform: 'Windows', platformVersion: '15.0.0', model: '' },
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      { brand: '', model: '', systemName: 'Windows', release: '11' },
    ],
    [
      'Windows 10',
      { platform: 'Windows', platformVersion: '10.0.0', model: '' },
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      { brand: '', model: '', systemName: 'Windows', release: '10' },
    ],
    [
      'macOS keeps the maker from the user agent',
      { platform: 'macOS', platformVersion: '14.5.0', model: '' },
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
      { brand: 'Apple', model: 'Mac', systemName: 'macOS', release: '14.5' },
    ],
    [
      'Linux without a version',
      { platform: 'Linux', platformVersion: '', model: '' },
      `Mozilla/5.0 (X11; Linux x86_64) ${CHROME}`,
      { brand: '', model: '', systemName: 'Linux', release: '' },
    ],
    [
      'hints without a platform fall back to the user agent',
      { platform: '', platformVersion: '', model: '' },
      `Mozilla/5.0 (Linux; Android 14; Pixel 8) ${CHROME}`,
      { brand: '', model: 'Pixel 8', systemName: 'Android', release: '14' },
    ],
  ])('%s', (_case, hints, userAgent, info) => {
    expect(deviceInfoFromClientHints(hints, userAgent)).toEqual(info);
  });
});
