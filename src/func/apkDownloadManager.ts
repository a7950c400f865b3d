import { noUpgradeRunning } from '../ble/upgradeLock';
import type { LanguageKey, LanguageTable } from '../LanguageTable';
import { joinPath } from '../platform/Files';
import { HttpStalledError } from '../platform/HttpClient';
import { platform } from '../platform/platform';
import { DOWNLOAD_STALL_LIMIT_MS } from '../platform/stallWatchdog';
import { WebAppUpdateError, type WebAppUpdateFailure } from '../platform/WebAppUpdate';
import { _locale } from '../useLocale';
import { Broadcast } from './Broadcast';
import { sha256Hex } from './sha256';

/** Files of the temporary directory older than this are removed at start-up (7 days). */
export const CLEAN_UP_AGE_MS = 604_800_000;

/** What a completion marker holds: it only records that the download finished. */
export const MARKER_TEXT = 'verified';

/** What the manager needs of the view that started it. */
export interface DownloadContext {
  /** Whether the view is still shown; messages are shown only then. */
  readonly mounted: boolean;
  /** Closes the top screen: the download dialog. */
  pop(): void;
  showSnackBar(text: string): void;
  /** The download or update failed: the view offers to close. */
  failed?(): void;
}

// A version text names the package file, so it must be one plain file-name segment.
const VERSION_TEXT = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;

/** Before any dialog opened: nothing to tell. */
const NO_VIEW: DownloadContext = { mounted: false, pop: () => {}, showSnackBar: () => {} };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const WEB_UPDATE_FAILURE_KEYS: Record<WebAppUpdateFailure, LanguageKey> = {
  noNewerVersion: 'noNewerAppVersion',
  notStored: 'appUpdateNotStored',
  stalled: 'packageDownloadStalled',
  notActivated: 'appUpdateNotStarted',
};

/** What the user reads when a download or the web app's update failed; the error itself goes to the console. */
function downloadFailureKey(error: unknown): LanguageKey {
  if (error instanceof WebAppUpdateError) return WEB_UPDATE_FAILURE_KEYS[error.failure];
  if (error instanceof HttpStalledError) return 'packageDownloadStalled';
  return 'downloadFailed';
}

/** A package that may not be installed: the text the user reads, and the console's detail. */
class PackageRefused extends Error {
  constructor(
    readonly key: LanguageKey,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Downloads a new app package into the temporary directory, marks a finished download, reuses a finished one,
 * checks it against the published SHA-256 and hands it to the system installer after asking for the install
 * permission; removes old files of the temporary directory at start-up. In the browser build there is no
 * package: the installed web app takes its new version instead, and the progress is that update's.
 */
export class ApkDownloadManager {
  private static __instance: ApkDownloadManager | null = null;

  /** The one manager, created on first use. */
  static get _instance(): ApkDownloadManager {
    ApkDownloadManager.__instance ??= ApkDownloadManager._internal();
    return ApkDownloadManager.__instance;
  }

  private static _internal(): ApkDownloadManager {
    return new ApkDownloadManager();
  }

  private constructor() {}

  /** The running download's cancellation (nothing in the app cancels it). */
  cancelToken: AbortController | null = null;
  /** The last reported fraction received. */
  progress = 0;
  /** A download has been started and has not yet ended. */
  isDownloading = false;
  readonly locale: LanguageTable = _locale;
  readonly progressController = new Broadcast<number>();
  /**
   * The download dialog open now: the one that started the download, or one opened later to watch it (after
   * Back closed the first). The outcome is told to it, not to a view that is gone.
   */
  private view: DownloadContext = NO_VIEW;

  /** Every progress report from now on (no replay), 0.0 to 1.0. */
  get progressStream(): Pick<Broadcast<number>, 'listen'> {
    return this.progressController;
  }

  /**
   * The view's entry point: shows the running download if there is one, installs a finished download of
   * `version`, or downloads it from `url`. `sha256` is the package's published digest.
   */
  async handleDownload(context: DownloadContext, url: string, version: string, sha256: string): Promise<void> {
    this.view = context;
    if (this.isDownloading) {
      console.log('正在下载');
      return;
    }
    // Set before the first wait, so that a second view opened meanwhile only shows this one's progress.
    this.isDownloading = true;
    if (!platform().packageInstaller.installsPackages) {
      await this.updateWebApp();
      return;
    }
    let path: string;
    let valid: boolean;
    try {
      path = await this._getFilePath(version);
      valid = await this._isFileValid(path);
    } catch (error) {
      this.fail(downloadFailureKey(error), error);
      return;
    }
    if (valid) await this._installApk(path, sha256);
    else await this.startDownload(url, version, sha256);
  }

  private async startDownload(url: string, version: string, sha256: string): Promise<void> {
    this.progress = 0;
    this.isDownloading = true;
    const files = platform().files;
    const controller = new AbortController();
    try {
      const path = await this._getFilePath(version);
      if ((await files.stat(path)) !== null) {
        await this._installApk(path, sha256);
        return;
      }
      this.cancelToken = controller;
      const bytes = await platform().httpClient.getBytes(url, {
        signal: controller.signal,
        // A server that accepts and then sends nothing would hold the dialog and every later tap for good.
        stallLimitMs: DOWNLOAD_STALL_LIMIT_MS,
        onProgress: (received, total) => this.report(total !== null && total > 0 ? received / total : 0),
      });
      await files.write(path, bytes);
      // The body has ended: that completes the download, whether or not the reply stated its length.
      if (this.progress !== 1) this.report(1);
      await this._handleDownloadComplete(path, sha256);
    } catch (error) {
      if (controller.signal.aborted) {
        // Cancelled through `cancelToken`: nothing to tell, but the next attempt starts afresh.
        this.isDownloading = false;
        return;
      }
      this.fail(downloadFailureKey(error), error);
    } finally {
      if (this.cancelToken === controller) this.cancelToken = null;
    }
  }

  /** Removes every plain file of the temporary directory last changed more than 7 days ago. */
  async cleanOldFiles(): Promise<void> {
    try {
      const files = platform().files;
      const now = Math.floor(Date.now());
      for (const entry of await files.list(await files.temporaryDirectory())) {
        if (entry.kind !== 'file') continue;
        const stat = await files.stat(entry.path);
        if (stat && now - Math.floor(stat.modifiedMs) > CLEAN_UP_AGE_MS) await files.delete(entry.path);
      }
    } catch {
      // An error ends the clean-up; nothing is reported.
    }
  }

  private report(fraction: number): void {
    this.progress = fraction;
    this.progressController.add(fraction);
    console.log(`apk下载进度：${fraction}`);
  }

  /** Ends the attempt with `key`'s text for the user and the error's own text on the console. */
  private fail(key: LanguageKey, error: unknown, consolePrefix = 'apk下载失败'): void {
    this.isDownloading = false;
    console.log(`${consolePrefix}: ${messageOf(error)}`);
    if (this.view.mounted) this.view.showSnackBar(this.locale[key]);
    this.view.failed?.();
  }

  private async updateWebApp(): Promise<void> {
    this.progress = 0;
    try {
      await platform().webAppUpdate.update((fraction) => this.report(fraction), mayBeReplaced);
      this.isDownloading = false;
    } catch (error) {
      this.fail(downloadFailureKey(error), error);
    }
  }

  private async _getFilePath(version: string): Promise<string> {
    if (!VERSION_TEXT.test(version)) throw new Error(`the version text "${version}" cannot name a package file`);
    return joinPath(await platform().files.temporaryDirectory(), `${version}.apk`);
  }

  /** A package counts when it and its marker both exist; a package without a marker was cut off, and goes. */
  private async _isFileValid(path: string): Promise<boolean> {
    const files = platform().files;
    if ((await files.stat(path)) === null) return false;
    if ((await files.stat(markerOf(path))) !== null) return true;
    await files.delete(path);
    return false;
  }

  private async _handleDownloadComplete(path: string, sha256: string): Promise<void> {
    try {
      await this._createChecksumFile(path);
      if ((await platform().files.stat(path)) !== null) await this._installApk(path, sha256);
      else this.isDownloading = false;
    } catch (error) {
      this.fail('installFailed', error, '安装失败');
    }
  }

  private _createChecksumFile(path: string): Promise<void> {
    return platform().files.write(markerOf(path), MARKER_TEXT);
  }

  private async _installApk(path: string, sha256: string): Promise<void> {
    try {
      const refused = await this.digestMismatch(path, sha256);
      if (refused) {
        // Never install what the version source did not publish; the next attempt downloads afresh.
        await platform().files.delete(path);
        await platform().files.delete(markerOf(path));
        this.fail(refused.key, refused);
        return;
      }
      // Still "downloading" while it waits: a dialog opened meanwhile shows this one instead of starting another.
      await mayBeReplaced();
      this.isDownloading = false;
      const installer = platform().packageInstaller;
      if (await installer.requestInstallPermission()) {
        await installer.open(path);
        if (this.view.mounted) this.view.pop();
      } else if (this.view.mounted) {
        this.view.pop();
        this.view.showSnackBar(this.locale.installPermission);
      }
    } catch (error) {
      this.fail('installFailed', error, '安装失败');
    }
  }

  /** Why the package may not be installed, or null when it is the published one. */
  private async digestMismatch(path: string, sha256: string): Promise<PackageRefused | null> {
    const expected = sha256.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      return new PackageRefused('packageNotVerifiable', 'no SHA-256 checksum was published for this package');
    }
    const actual = await sha256Hex(await platform().files.readBytes(path));
    if (actual === expected) return null;
    return new PackageRefused(
      'packageChecksumMismatch',
      `the package's SHA-256 ${actual} is not the published ${expected}`,
    );
  }
}

const markerOf = (path: string) => `${path}.checksum`;

/** How long an upgrade's closing message stays on screen (a snack bar's time). */
const OUTCOME_SHOWN_MS = 2_000;

/**
 * Settles when the app may give way to its new version (the web app's reload, the system installer that replaces
 * the package): not in the middle of a firmware upgrade, which would leave the accessory half-written, and not
 * before the user has read how one ended.
 */
async function mayBeReplaced(): Promise<void> {
  if (!(await noUpgradeRunning())) return;
  console.log('web app update: a firmware upgrade has ended, the new version takes over after its message');
  await new Promise((resolve) => setTimeout(resolve, OUTCOME_SHOWN_MS));
}
