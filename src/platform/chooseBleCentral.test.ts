/*
 * Checks the order of precedence: a native app ignores the query, and in a browser `?ble=web` or a
 * missing simulator leads to Web Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { bleCentralKind } from './chooseBleCentral';

describe('bleCentralKind', () => {
  // The first row asks for web while native, so it fails if the query is consulted first.
  it.each([
    ['the Android app', { isNative: true, search: '?ble=web', hasSimulator: true }, 'native'],
    ['the demo in a browser', { isNative: false, search: '', hasSimulator: true }, 'simulated'],
    ['?ble=web', { isNative: false, search: '?lang=en&ble=web', hasSimulator: true }, 'web'],
    ['another ble value', { isNative: false, search: '?ble=sim', hasSimulator: true }, 'simulated'],
    ['a build without the simulator', { isNative: false, search: '', hasSimulator: false }, 'web'],
  ] as const)('%s', (_case, where, kind) => {
    expect(bleCentralKind(where)).toBe(kind);
  });
});
