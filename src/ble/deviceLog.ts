import { UseRefresh } from '../func/UseRefresh';

/** One entry of a device's log: a frame the app sent to it or received from it, or a console line about it. */
export type DeviceLogEntry =
  | { readonly kind: 'sent' | 'received'; readonly at: number; readonly bytes: readonly number[] }
  | { readonly kind: 'line'; readonly at: number; readonly text: string };

/** How many entries a device's log keeps; older ones give way (an upgrade alone writes thousands of frames). */
export const DEVICE_LOG_LIMIT = 2_000;

/**
 * A device's log for support, kept in memory for the session: a ring of its latest entries, oldest first, and how
 * many gave way. Screens follow it through `changes`.
 */
export class DeviceLog {
  private readonly ring: (DeviceLogEntry | undefined)[];
  private start = 0;
  private size = 0;
  /** Entries that gave way to newer ones. */
  dropped = 0;
  readonly changes = new UseRefresh();

  constructor(readonly limit = DEVICE_LOG_LIMIT) {
    this.ring = new Array(limit);
  }

  add(entry: DeviceLogEntry): void {
    if (this.size < this.limit) {
      this.ring[(this.start + this.size) % this.limit] = entry;
      this.size++;
    } else {
      this.ring[this.start] = entry;
      this.start = (this.start + 1) % this.limit;
      this.dropped++;
    }
    this.changes.refresh();
  }

  frame(kind: 'sent' | 'received', bytes: readonly number[]): void {
    this.add({ kind, at: Date.now(), bytes: [...bytes] });
  }

  line(text: string): void {
    this.add({ kind: 'line', at: Date.now(), text });
  }

  /** The entries, oldest first. */
  entries(): DeviceLogEntry[] {
    const list: DeviceLogEntry[] = [];
    for (let i = 0; i < this.size; i++) list.push(this.ring[(this.start + i) % this.limit] as DeviceLogEntry);
    return list;
  }
}

const logs = new Map<string, DeviceLog>();

/** The log of the device with this remote id (the same log whichever object speaks to the device). */
export function deviceLogOf(remoteId: string): DeviceLog {
  let log = logs.get(remoteId);
  if (!log) {
    log = new DeviceLog();
    logs.set(remoteId, log);
  }
  return log;
}

/** Prints a console line about a device and keeps it in the device's log. */
export function logDeviceLine(remoteId: string, text: string): void {
  console.log(text);
  deviceLogOf(remoteId).line(text);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "14:03:07.042", in the phone's time zone. */
export function logTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** "A5 5A 38 00 16" */
export function hexBytes(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** How an entry reads, without its time: "→ A5 5A …" sent, "← A5 5A …" received, or the console line. */
export function entryText(entry: DeviceLogEntry): string {
  if (entry.kind === 'line') return entry.text;
  return `${entry.kind === 'sent' ? '→' : '←'} ${hexBytes(entry.bytes)}`;
}

/** The log as the text file a user saves for support: a header naming the device, then one entry a line. */
export function deviceLogText(device: { name: string; remoteId: string }, log: DeviceLog, now = Date.now()): string {
  const header = [
    `Device log: ${device.name} (${device.remoteId})`,
    `Saved: ${new Date(now).toISOString()}`,
    '→ sent to the device, ← received from it; times are the phone’s local time.',
  ];
  if (log.dropped > 0) header.push(`${log.dropped} earlier entries were dropped.`);
  const lines = log.entries().map((entry) => `${logTime(entry.at)} ${entryText(entry)}`);
  return `${[...header, '', ...lines].join('\n')}\n`;
}
