// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { localAppDB } from '../../localAppDB';
import { createTestPlatform } from '../../platform/memory/testPlatform';
import { installPlatform } from '../../platform/platform';
import {
  audioFirmwareIsNewer,
  radiatorFirmwareIsNewer,
  radiatorUpdateOffered,
  rememberSkippedVersion,
} from './firmwareVersionCheck';

// The two comparisons follow different rules: the cooler test lower-cases both texts, while the
// dock test normalises only the device's text and takes the service's as it is.
describe('the newer-version tests', () => {
  // V122 against V123 counts as newer because any difference does; there is no ordering, so a
  // service can also offer a step back. An unreadable "???" differs from every real version too.
  it.each([
    ['V123', 'v123', false],
    ['V123', 'V123', false],
    ['V123', 'V124', true],
    ['V123', 'V122', true],
    ['???', 'V125', true],
  ])('a cooler reporting %s with the service offering %s: newer %s', (device, server, newer) => {
    expect(radiatorFirmwareIsNewer(device, server)).toBe(newer);
  });

  // "V1.2.3" becomes "v123" before the comparison, so a service text of "V123" differs by its
  // capital alone and is offered.
  it.each([
    ['V1.2.3', 'v123', false],
    ['V1.2.3', 'V123', true],
    ['V1.2.3', 'v124', true],
    ['???', 'v123', true],
  ])('a dock reporting %s with the service offering %s: newer %s', (device, server, newer) => {
    expect(audioFirmwareIsNewer(device, server)).toBe(newer);
  });

  // Only a record equal to the current offer, case aside, silences it: skipping V124 leaves V125
  // on offer.
  it.each([
    ['nothing skipped', [], 'V125', true],
    ['the offered version skipped', ['V125'], 'V125', false],
    ['the offered version skipped, in other case', ['v125'], 'V125', false],
    ['an older version skipped', ['V124'], 'V125', true],
  ])('offers the upgrade to a cooler on V107 with %s: %s', (_, skipped, server, offered) => {
    const records = skipped.map((serverVersion) => ({ serverVersion }));
    expect(radiatorUpdateOffered('V107', server, records)).toBe(offered);
  });

  // An empty service text differs from V107 and would pass the comparison, so
  // radiatorUpdateOffered has to rule it out first.
  it('offers nothing while the service has named no version, nor the version the cooler runs', () => {
    expect(radiatorUpdateOffered('V107', '', [])).toBe(false);
    expect(radiatorUpdateOffered('V125', 'V125', [])).toBe(false);
  });
});

describe('the skipped version', () => {
  beforeEach(async () => {
    installPlatform(createTestPlatform());
    await localAppDB.init();
  });

  // The first call needs an empty store, where it adds a record; the second finds that record and
  // rewrites it in place, so the list stays at one entry.
  it('keeps one record: a second choice replaces the first; each answers that it was stored', async () => {
    expect(await rememberSkippedVersion('V125')).toBe(true);
    expect(localAppDB.radiatorFirmwareVersion._getAll()).toEqual([{ serverVersion: 'V125' }]);
    expect(await rememberSkippedVersion('V126')).toBe(true);
    expect(localAppDB.radiatorFirmwareVersion._getAll()).toEqual([{ serverVersion: 'V126' }]);
  });
});
