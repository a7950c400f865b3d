import { inflateSync } from 'fflate';
import { HttpStalledError } from '../../platform/HttpClient';
import { platform } from '../../platform/platform';
import { DOWNLOAD_STALL_LIMIT_MS } from '../../platform/stallWatchdog';
import { WebserviceGetFWFileURL } from '../../webservice/Webservice_ext';
import { UpgradeError } from './upgradeView';

/** What to install: the firmware record's file name and, when the record carries them, its version and SHA-256. */
export interface FirmwareSource {
  filePath: string;
  /** Lower-case hexadecimal; "" or absent when the service gave none. */
  sha256?: string;
  /** The record's `version_str`, which the device must report after the upgrade; "" or absent when unknown. */
  version?: string;
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The file's body, or a failure when the service stays silent for the stall limit (the request is given up). */
async function downloadBody(url: string): Promise<Uint8Array> {
  try {
    return await platform().httpClient.getBytes(url, { stallLimitMs: DOWNLOAD_STALL_LIMIT_MS });
  } catch (error) {
    if (error instanceof HttpStalledError) {
      throw new UpgradeError(
        'upgradeReasonServiceSilent',
        `固件下载 ${DOWNLOAD_STALL_LIMIT_MS / 1000} 秒没有进展: ${url}`,
      );
    }
    // Passed on as it is, for the console; the routines tell the user that the download failed.
    throw error;
  }
}

/**
 * Downloads a firmware file from the firmware service and inflates it (raw DEFLATE, no zlib or gzip header): the
 * image to send to the device. Fails on a network or HTTP failure, on 30 seconds without a byte, on a body that
 * does not inflate, and, when a checksum is given, on an image whose SHA-256 differs (nothing has reached the
 * device then).
 */
export async function downloadFirmwareImage(source: FirmwareSource): Promise<Uint8Array> {
  const url = WebserviceGetFWFileURL(source.filePath);
  console.log(`完整地址完整地址完整地址完整地址完整地址${url}`);
  const body = await downloadBody(url);
  let image: Uint8Array;
  try {
    image = inflateSync(body);
  } catch (error) {
    throw new UpgradeError(
      'upgradeReasonFileDamaged',
      `固件文件无法解压: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (image.length === 0) throw new UpgradeError('upgradeReasonFileDamaged', '固件文件为空');
  const expected = source.sha256?.trim().toLowerCase() ?? '';
  if (expected !== '') {
    // Copied into a buffer of its own: the digest takes an ArrayBuffer view, not a shared one.
    const actual = hex(await crypto.subtle.digest('SHA-256', new Uint8Array(image)));
    if (actual !== expected) {
      throw new UpgradeError('upgradeReasonFileDamaged', `固件文件校验失败 (sha256 ${actual}, 应为 ${expected})`);
    }
  }
  return image;
}
