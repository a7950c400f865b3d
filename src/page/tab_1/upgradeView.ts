/** What an upgrade screen shows while its routine runs. */
export interface UpgradeView {
  setStatus(text: string): void;
  setProgress(fraction: number): void;
}

/** How an upgrade screen closes: with `result` (null: without one) and the snack bar's text. */
export interface UpgradeResult {
  result: boolean | null;
  snackBar: string;
}
