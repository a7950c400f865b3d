/*
 * Checks how the settings turn values into text and back, with each case first installing its own
 * in-memory store, because the settings look up the installed platform on every call.
 */
import { describe, expect, it } from 'vitest';
import { localAppSettings } from './localAppSettings';
import { createMemoryKeyValueStore } from './platform/memory/memoryKeyValueStore';
import { createTestPlatform } from './platform/memory/testPlatform';
import { installPlatform } from './platform/platform';

function open(stored: Record<string, string> = {}) {
  const store = createMemoryKeyValueStore(stored);
  installPlatform(createTestPlatform({ keyValueStore: store }));
  return store;
}

describe('localAppSettings', () => {
  it('reads "" for every key of a fresh installation', () => {
    open();
    for (const key of ['localeType', 'sessionId', 'user_email', 'user_name'])
      expect(localAppSettings._read(key)).toBe('');
    expect(localAppSettings.user_id).toBe(0);
  });

  it.each([
    [12, 12],
    ['abc', 0],
  ])('user_id written from %j reads back as %j', (written, expected) => {
    open();
    // The setter stores `String(written)`, so 'abc' is kept as text and becomes 0 only when the
    // getter converts it.
    localAppSettings.user_id = written;
    expect(localAppSettings.user_id).toBe(expected);
  });

  it('stores every value as text', () => {
    const store = open();
    localAppSettings.user_id = 12;
    localAppSettings.sessionId = 'sid=abc';
    // The setters give no promise to await, so both writes must show in the snapshot at once.
    expect(store.snapshot()).toEqual({ user_id: '12', sessionId: 'sid=abc' });
  });
});
