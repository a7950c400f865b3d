import { Broadcast } from '../../func/Broadcast';
import type { BleDeviceHandle, ScanOptions, ScanResult } from '../BleCentral';

/** One advertisement as a platform reports it. */
export interface Advertisement {
  device: BleDeviceHandle;
  advName: string;
  rssi: number;
}

interface Session {
  readonly options: ScanOptions;
  readonly seen: Map<string, ScanResult>;
  timeout?: ReturnType<typeof setTimeout>;
  staleCheck?: ReturnType<typeof setInterval>;
}

/**
 * The scan side of a central whose platform reports single advertisements: it keeps the result list (in the
 * order first seen, stale entries dropped), the scan's time-out and the two scan streams of the port.
 */
export class ScanFeed {
  readonly isScanning = new Broadcast<boolean>();
  readonly scanResults = new Broadcast<readonly ScanResult[]>();
  private session: Session | null = null;
  private results: readonly ScanResult[] = [];

  get isScanningNow(): boolean {
    return this.session !== null;
  }

  get lastScanResults(): readonly ScanResult[] {
    return this.results;
  }

  /**
   * Starts a session (ending one that runs). When the time-out comes, `onTimeout` is called to stop the
   * platform's scan and the session ends; with `onTimeout` null the session has no time-out (the platform ends
   * it). Answers the session's token for `advertised` and `end`.
   */
  begin(options: ScanOptions, onTimeout: (() => void) | null): object {
    this.end();
    const session: Session = { options, seen: new Map() };
    this.session = session;
    if (onTimeout) {
      session.timeout = setTimeout(() => {
        if (this.session !== session) return;
        this.end(session);
        onTimeout();
      }, options.timeoutMs);
    }
    const { continuousUpdates, removeIfGoneMs } = options;
    // Without advertisements nothing else would notice that an entry went stale.
    if (continuousUpdates && removeIfGoneMs !== undefined) {
      session.staleCheck = setInterval(() => this.dropStale(session, true), Math.max(removeIfGoneMs, 50));
    }
    this.isScanning.add(true);
    this.publish([]);
    return session;
  }

  /** An advertisement seen by the session `token`; ignored after that session ended. */
  advertised(token: object, advertisement: Advertisement): void {
    const session = this.session;
    if (session !== token || !session) return;
    const { withNames, continuousUpdates } = session.options;
    if (withNames && withNames.length > 0 && !withNames.includes(advertisement.advName)) return;
    this.dropStale(session, false);
    const remoteId = advertisement.device.remoteId;
    const isNew = !session.seen.has(remoteId);
    // Setting an existing key keeps its place: the list stays in the order first seen.
    session.seen.set(remoteId, {
      device: advertisement.device,
      advName: advertisement.advName,
      rssi: advertisement.rssi,
      timeStamp: Date.now(),
    });
    if (isNew || continuousUpdates) this.publish([...session.seen.values()]);
  }

  /** Ends the session `token` (any session when none is given); nothing happens when it has ended already. */
  end(token?: object): void {
    const session = this.session;
    if (!session || (token !== undefined && token !== session)) return;
    clearTimeout(session.timeout);
    clearInterval(session.staleCheck);
    this.session = null;
    this.isScanning.add(false);
  }

  private dropStale(session: Session, publishChange: boolean): void {
    const { removeIfGoneMs, continuousUpdates } = session.options;
    if (!continuousUpdates || removeIfGoneMs === undefined) return;
    const now = Date.now();
    let removed = false;
    for (const [remoteId, result] of session.seen) {
      if (now - result.timeStamp > removeIfGoneMs) {
        session.seen.delete(remoteId);
        removed = true;
      }
    }
    if (removed && publishChange && this.session === session) this.publish([...session.seen.values()]);
  }

  private publish(results: readonly ScanResult[]): void {
    this.results = results;
    this.scanResults.add(results);
  }
}

/** The scanning side that every real central shows the same way: its streams and last list come from its feed. */
export abstract class ScanFeedCentral {
  protected readonly feed = new ScanFeed();

  get isScanning() {
    return this.feed.isScanning;
  }

  get scanResults() {
    return this.feed.scanResults;
  }

  get isScanningNow(): boolean {
    return this.feed.isScanningNow;
  }

  get lastScanResults(): readonly ScanResult[] {
    return this.feed.lastScanResults;
  }
}
