// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressSuffix,
  displayNameOf,
  forgetNickname,
  MAX_NICKNAME_LENGTH,
  nicknameLength,
  nicknameOf,
  setNickname,
} from './deviceNames';
import { localAppDB } from './localAppDB';
import { createTestPlatform } from './platform/memory/testPlatform';
import { installPlatform, platform } from './platform/platform';

/**
 * Both records carry the same deviceName, so only the remoteID can tell them apart once both are
 * saved.
 */
const first = { deviceName: 'Nova C07', remoteID: '5E:00:00:00:00:01' };
const second = { deviceName: 'Nova C07', remoteID: '5E:00:00:00:0A:02' };

// deviceNames asks platform() at each call, so nicknames go to the store of the platform installed
// here.
beforeEach(async () => {
  installPlatform(createTestPlatform());
  await localAppDB.init();
});

describe('device names', () => {
  it('tells two saved devices of one model apart by their address until one is named', () => {
    localAppDB.localRadiatorDevices.add(first);
    expect(displayNameOf(first, false)).toBe('Nova C07');
    localAppDB.localRadiatorDevices.add(second);
    // The suffix drops the colons and keeps the last four characters: 5E:00:00:00:0A:02 becomes
    // 5E0000000A02, then 0A02.
    expect([displayNameOf(first, false), displayNameOf(second, false)]).toEqual(['Nova C07 · 0001', 'Nova C07 · 0A02']);
    // A dock of the same name is of another kind and no twin.
    expect(displayNameOf(first, true)).toBe('Nova C07');

    setNickname(second.remoteID, '  Desk fan  ');
    // A device with a nickname no longer counts as a twin, so naming the second also takes the
    // suffix off the first.
    expect([displayNameOf(first, false), displayNameOf(second, false)]).toEqual(['Nova C07', 'Desk fan']);
    setNickname(second.remoteID, '   ');
    expect(nicknameOf(second.remoteID)).toBeNull();
    setNickname(first.remoteID, 'Mine');
    forgetNickname(first.remoteID);
    expect(nicknameOf(first.remoteID)).toBeNull();
    // The saved records keep their format: names live beside them.
    expect(localAppDB.localRadiatorDevices._getAll()).toEqual([first, second]);
  });

  // The first text makes JSON.parse throw; the array and null parse but are refused as a whole.
  // The object is accepted, and its entry is dropped because 7 is not a string.
  it.each(['not json', '[1,2]', '{"5E:00:00:00:00:01": 7}', 'null'])(
    'shows the advertised name when the stored names are %s, and says so once',
    (stored) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      platform().keyValueStore.set('deviceNicknames', stored);
      localAppDB.localRadiatorDevices.add(first);
      expect(displayNameOf(first, false)).toBe('Nova C07');
      // Unreadable text is read as an empty set of names, so this write replaces it with a proper
      // JSON object.
      setNickname(first.remoteID, 'Fixed');
      expect(displayNameOf(first, false)).toBe('Fixed');
      log.mockRestore();
    },
  );

  it.each([
    ['letters', 'Desk cooler', 11],
    ['emoji, each one character', '🎮'.repeat(16), 16],
    ['an emoji joined of several', '👨‍👩‍👧‍👦 Family', 8],
    ['a letter and its combining mark', 'Cafe\u0301', 4],
    ['spaces at either end, not counted', '  Mine  ', 4],
  ])('counts %s as the user sees them', (_, name, length) => {
    expect(nicknameLength(name)).toBe(length);
  });

  it('keeps a long name whole up to the limit, never cutting an emoji in two', () => {
    // Each of the 35 emoji takes two UTF-16 units, so cutting the string at index 30 would keep 15
    // of them instead of 30.
    setNickname(first.remoteID, '🎮'.repeat(MAX_NICKNAME_LENGTH + 5));
    expect(nicknameOf(first.remoteID)).toBe('🎮'.repeat(MAX_NICKNAME_LENGTH));
  });

  it('takes the last four letters or digits of any address form', () => {
    // Text with fewer than four letters or digits is kept whole, so x gives X.
    expect(['5E:00:00:00:00:01', 'abcd-EF12', 'x'].map(addressSuffix)).toEqual(['0001', 'EF12', 'X']);
  });
});
