import { UseRefresh } from './func/UseRefresh';
import type { SavedDevice } from './localAppDB';
import { savedDevices } from './localDeviceList';
import { platform } from './platform/platform';

/** The settings key of the names users gave their devices: a JSON object from remote id to name. */
const NICKNAMES_KEY = 'deviceNicknames';
/** The longest name a user may give a device. */
export const MAX_NICKNAME_LENGTH = 30;

// A name is measured as the user sees it: an emoji or a letter with its marks is one character.
// Made on first use: making one loads the text-segmentation data, a cost the start-up would otherwise pay.
let graphemes: Intl.Segmenter | null = null;

/** The characters of a name as the user sees them. */
function charactersOf(name: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(name), (part) => part.segment);
}

/** How many characters a name has, counted as the user sees them (its spaces at either end aside). */
export function nicknameLength(name: string): number {
  return charactersOf(name.trim()).length;
}

/** Notified when a name changes, for the screens that show names. */
export const deviceNamesRefresh = new UseRefresh();

let reported = false;

function readNicknames(): Record<string, string> {
  const text = platform().keyValueStore.get(NICKNAMES_KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    }
  } catch {
    // Reported below, once: the names are extras, the records stay as they are.
  }
  if (!reported) console.log(`device names: the stored "${NICKNAMES_KEY}" is not readable; names are shown unchanged`);
  reported = true;
  return {};
}

/** Answers whether the names were stored; either way they are shown for this run. */
function writeNicknames(names: Record<string, string>): Promise<boolean> {
  const stored = platform().keyValueStore.set(NICKNAMES_KEY, JSON.stringify(names));
  deviceNamesRefresh.refresh();
  return stored;
}

/** The name the user gave this device, or null. */
export function nicknameOf(remoteID: string): string | null {
  return readNicknames()[remoteID] ?? null;
}

/**
 * Gives the device a name of the user's; an empty name (after trimming) gives it back its own. Shown at once;
 * answers whether it was stored.
 */
export function setNickname(remoteID: string, name: string): Promise<boolean> {
  const names = readNicknames();
  const trimmed = name.trim();
  if (trimmed === '') delete names[remoteID];
  else names[remoteID] = charactersOf(trimmed).slice(0, MAX_NICKNAME_LENGTH).join('');
  return writeNicknames(names);
}

/** Forgets the name of a deleted device. */
export function forgetNickname(remoteID: string): void {
  const names = readNicknames();
  if (!(remoteID in names)) return;
  delete names[remoteID];
  void writeNicknames(names);
}

/** The end of a remote id that tells two devices apart: its last four letters or digits. */
export function addressSuffix(remoteID: string): string {
  return remoteID
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
}

/**
 * What a saved device is called on screen: the user's name for it; else its advertised name, followed by the end
 * of its address when another saved device of its kind has the same name and no name of its own.
 */
export function displayNameOf(record: SavedDevice, isAudio: boolean): string {
  const names = readNicknames();
  const own = names[record.remoteID];
  if (own) return own;
  const twin = savedDevices(isAudio).some(
    (other) => other.remoteID !== record.remoteID && other.deviceName === record.deviceName && !names[other.remoteID],
  );
  return twin ? `${record.deviceName} · ${addressSuffix(record.remoteID)}` : record.deviceName;
}

/** Subscribes a screen to name changes. */
export function useDeviceNames(): void {
  deviceNamesRefresh.useRefresh();
}
