import { readFile } from 'node:fs/promises';
import pkg from '../../package.json' with { type: 'json' };
import { FileDigests } from './fileDigests';
import { FIRMWARE_FILE_NAME, type FileStore } from './files';

/** The platforms the app asks about: the Android package, or the installed web app. */
export const APP_PLATFORMS = ['android', 'web'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

/** What `get_app_version` answers: the newest app version for a platform. */
export interface AppVersionRecord {
  version_str: string;
  description: string;
  /** The package's name under `/download/` ("" when there is no package, as for the web app). */
  file_path: string;
  /** SHA-256 of the package, lower-case hexadecimal ("" without a package). */
  sha256: string;
}

/** The app this repository builds; a data folder without a record offers nothing newer than it. */
export const BUILT_APP_VERSION: string = pkg.version;

/** A record of the data folder that cannot be answered; the message says what is wrong with it. */
export class AppVersionRecordError extends Error {}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function currentApp(): AppVersionRecord {
  return { version_str: BUILT_APP_VERSION, description: '', file_path: '', sha256: '' };
}

/**
 * The newest app versions, kept in `app-versions.json` of the data folder and read on every request, so that
 * publishing a version is writing that file (the package itself goes into `firmware/`):
 * `{"android": {"version_str": "1.1.0", "description": "...", "file_path": "app-1.1.0.apk"}, "web": {...}}`.
 * `sha256` may be given; when it is not, it is computed from the package file.
 */
export class AppVersions {
  private readonly digests: FileDigests;

  constructor(
    private readonly recordFile: string,
    packages: FileStore,
  ) {
    this.digests = new FileDigests(packages, 'file');
  }

  async newest(platform: AppPlatform): Promise<AppVersionRecord> {
    let text: string;
    try {
      text = await readFile(this.recordFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return currentApp();
      throw error;
    }
    let all: unknown;
    try {
      all = JSON.parse(text);
    } catch {
      throw new AppVersionRecordError('app-versions.json is not JSON');
    }
    if (typeof all !== 'object' || all === null || Array.isArray(all)) {
      throw new AppVersionRecordError('app-versions.json must hold an object with "android" and "web" members');
    }
    const entry = (all as Record<string, unknown>)[platform];
    if (entry === undefined) return currentApp();
    return this.checked(platform, entry);
  }

  private async checked(platform: AppPlatform, entry: unknown): Promise<AppVersionRecord> {
    const where = `app-versions.json "${platform}"`;
    if (typeof entry !== 'object' || entry === null) throw new AppVersionRecordError(`${where} is not an object`);
    const { version_str, description = '', file_path = '', sha256 } = entry as Record<string, unknown>;
    if (typeof version_str !== 'string' || version_str === '') {
      throw new AppVersionRecordError(`${where} needs a "version_str" text`);
    }
    if (typeof description !== 'string') throw new AppVersionRecordError(`${where} "description" must be a text`);
    if (typeof file_path !== 'string' || (file_path !== '' && !new RegExp(FIRMWARE_FILE_NAME).test(file_path))) {
      throw new AppVersionRecordError(`${where} "file_path" must be a plain file name in firmware/`);
    }
    if (sha256 !== undefined && (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256.toLowerCase()))) {
      throw new AppVersionRecordError(`${where} "sha256" must be 64 hexadecimal digits`);
    }
    const digest =
      typeof sha256 === 'string' ? sha256.toLowerCase() : file_path === '' ? '' : await this.digestOf(file_path);
    return { version_str, description, file_path, sha256: digest };
  }

  private async digestOf(fileName: string): Promise<string> {
    const digest = await this.digests.digestOf(fileName);
    if (digest === null) {
      throw new AppVersionRecordError(`app-versions.json names "${fileName}", which is not in firmware/`);
    }
    return digest;
  }
}
