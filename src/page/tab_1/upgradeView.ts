import { UpgradeAlreadyRunning } from '../../ble/upgradeLock';
import { HttpNetworkError, HttpStatusError } from '../../platform/HttpClient';
import type { UpgradeReasonKey, UpgradeStatusKey } from '../../texts/upgradeTexts';

/** What an upgrade screen shows while its routine runs: a status text by key (with a percentage) and the bar. */
export interface UpgradeView {
  setStatus(key: UpgradeStatusKey, percent?: number): void;
  setProgress(fraction: number): void;
}

/**
 * How an upgrade routine ended: `result` true only for a verified success, false for a failure, null for a
 * failure that closes the screen without a result; `reason` says why it failed, as the user is told.
 */
export interface UpgradeResult {
  result: boolean | null;
  reason: UpgradeReasonKey | null;
}

/**
 * A failure of an upgrade with the reason the user is told. The message is the console's detail (it stays in
 * Chinese, as the upgrade's other console lines); the user never sees it.
 */
export class UpgradeError extends Error {
  constructor(
    readonly reason: UpgradeReasonKey,
    message: string,
  ) {
    super(message);
  }
}

/** The reason of a failure (a failed download's among them), `fallback` for errors that carry none. */
export function upgradeReasonOf(error: unknown, fallback: UpgradeReasonKey): UpgradeReasonKey {
  if (error instanceof UpgradeAlreadyRunning) return 'upgradeReasonAlreadyRunning';
  if (error instanceof HttpStatusError || error instanceof HttpNetworkError) return 'upgradeReasonDownloadFailed';
  return error instanceof UpgradeError ? error.reason : fallback;
}

export const upgradeSucceeded: UpgradeResult = { result: true, reason: null };
export const upgradeFailed = (reason: UpgradeReasonKey | null, result: false | null = false): UpgradeResult => ({
  result,
  reason,
});
