import { localAppDB } from '../../localAppDB';

/**
 * Whether the newest app version is still worth a red dot: true unless the last version the user chose not to be
 * prompted about is that version. An error leaves `updateFlagged` as it was.
 */
export function checkIgnoreLocalVersion(newestVersion: string, updateFlagged: boolean): boolean {
  try {
    const ignored = localAppDB.appVersion._getAll();
    if (ignored.length === 0) return true;
    const flagged = ignored[ignored.length - 1].serverVersion !== newestVersion;
    console.log(`app需要更新： ${flagged}`);
    return flagged;
  } catch {
    console.log('未知错误');
    return updateFlagged;
  }
}
