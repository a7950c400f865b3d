import type { Picture } from '../../assets';
import type { _Ble } from '../../ble/useBle';
import { fillText } from '../../func/fillText';
import type { LanguageKey, LanguageTable } from '../../LanguageTable';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { _locale } from '../../useLocale';

/** A failure as an add or connect sheet shows it: its text (a key, filled with `values`) and its icon. */
export interface SheetFailure {
  readonly key: LanguageKey;
  readonly values?: Readonly<Record<string, string>>;
  readonly icon: Picture | null;
}

/** The failure's text in `texts`: the language in force when it is read, unless another table is given. */
export function sheetFailureText(failure: SheetFailure, texts: LanguageTable = _locale): string {
  return fillText(texts[failure.key], failure.values);
}

/** Attempts that go on after their sheet was closed, by what they add or connect: a new sheet for it takes over. */
const followedAfterClose = new Map<string, SheetAttempt>();
/**
 * Names whose connect failures a sheet's attempt has taken: one whose sheet was closed tells them, one whose sheet
 * showed its failure already tells none again. The lists leave those failures to it.
 */
const claimedConnectFailures = new Map<string, number>();

/**
 * Whether the failed connect reported on `connectStream` under `name` is a sheet's attempt's to tell: one whose
 * sheet was closed tells it with the sheet's own text, one whose sheet showed a failure already has told it. The
 * lists then do not tell it (again).
 */
export function connectFailureToldBySheet(name: string): boolean {
  return claimedConnectFailures.has(name);
}

function changeClaim(name: string, by: 1 | -1): void {
  const count = (claimedConnectFailures.get(name) ?? 0) + by;
  if (count > 0) claimedConnectFailures.set(name, count);
  else claimedConnectFailures.delete(name);
}

/**
 * An add or connect attempt that a sheet follows. While the sheet is up it shows the failures. The user may close
 * the sheet and the attempt goes on: a failure that then ends it is told once, in a snack bar with the text the
 * sheet would have shown. A success adds nothing (the card tells it); nor does an attempt whose failure the sheet
 * already showed, or one the user ended (`cancel`: another sheet for the same target, a device deleted).
 */
export class SheetAttempt {
  private sheetUp = true;
  private ended = false;
  /** The sheet showed a failure, or the success: closing it ends the attempt. */
  private toldOnSheet = false;
  private readonly stops: (() => void)[] = [];
  /** The manager's connect whose failure is reported on `connectStream` under `name`, while `busy` holds. */
  private connect: { ble: _Ble; name: string; busy: () => boolean } | null = null;
  /** Releases this attempt's claim on the connect's failure. */
  private releaseClaim: (() => void) | null = null;

  /**
   * `target` names what is added or connected; `showOnSheet` shows a failure while the sheet is up. A closed
   * sheet's attempt for the same target ends silently: the new sheet follows what is left of it.
   */
  constructor(
    private readonly target: string,
    private readonly showOnSheet: (failure: SheetFailure) => void,
  ) {
    followedAfterClose.get(target)?.cancel();
  }

  get sheetShown(): boolean {
    return this.sheetUp;
  }

  /** Runs `stop` when the attempt ends: its timers and subscriptions. */
  onEnd(stop: () => void): void {
    if (this.ended) stop();
    else this.stops.push(stop);
  }

  /**
   * The manager has begun connecting what it reports on `connectStream` under `name`, and may connect it again
   * while `busy` answers true (a scan tries a found accessory again). Once the sheet is closed, a failure of those
   * connects is this attempt's to tell.
   */
  connecting(ble: _Ble, name: string, busy: () => boolean): void {
    this.connect = { ble, name, busy };
    if (!this.sheetUp) this.claimConnectFailure();
  }

  /** Tells the attempt's first failure; a later one (the time limit after a refusal, say) adds nothing. */
  failed(failure: SheetFailure): void {
    if (this.ended || this.toldOnSheet) return;
    if (this.sheetUp) {
      this.toldOnSheet = true;
      this.showOnSheet(failure);
      // The manager may go on trying (a scan tries a found cooler again): one tap, one failure told.
      this.claimConnectFailure();
      return;
    }
    this.end();
    // Built from the table when drawn, so a bar on screen follows a change of language (the text carries names).
    d_ShowSnackBar(null, (texts) => sheetFailureText(failure, texts));
  }

  /** The attempt succeeded: answers whether its sheet is still up to show it. */
  succeeded(): boolean {
    this.connect = null;
    if (this.sheetUp) this.toldOnSheet = true;
    else this.end();
    return this.sheetUp;
  }

  /** Ended by the user's own action: nothing more is told. */
  cancel(): void {
    this.releaseClaim?.();
    this.end();
  }

  /** The sheet has gone (closed by the user, or by itself after a success). */
  sheetClosed(): void {
    if (!this.sheetUp) return;
    this.sheetUp = false;
    if (this.ended) return;
    if (this.toldOnSheet) {
      this.end();
      return;
    }
    followedAfterClose.set(this.target, this);
    this.claimConnectFailure();
  }

  /** Held until the manager is done with the connects, also when this attempt ended first (its time limit). */
  private claimConnectFailure(): void {
    const connect = this.connect;
    if (!connect || this.releaseClaim || this.ended || !connect.busy()) return;
    changeClaim(connect.name, 1);
    // Looked at after every listener of the event has seen the claim.
    const check = () =>
      queueMicrotask(() => {
        if (!connect.busy()) release();
      });
    const results = connect.ble.connectStream.listen((event) => {
      if (connect.name in event) check();
    });
    const scanning = connect.ble.central.isScanning.listen(check);
    const release = () => {
      if (this.releaseClaim !== release) return;
      this.releaseClaim = null;
      results.cancel();
      scanning.cancel();
      changeClaim(connect.name, -1);
    };
    this.releaseClaim = release;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (followedAfterClose.get(this.target) === this) followedAfterClose.delete(this.target);
    for (const stop of this.stops.splice(0)) stop();
  }
}
