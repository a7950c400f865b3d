import { inflateSync } from 'fflate';
import { platform } from '../../platform/platform';
import { WebserviceGetFWFileURL } from '../../webservice/Webservice_ext';

/** What to install: the firmware record's file name and, when the record carries it, its image's SHA-256. */
export interface FirmwareSource {
  filePath: string;
  /** Lower-case hexadecimal; "" or absent when the service gave none. */
  sha256?: string;
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Downloads a firmware file from the firmware service and inflates it (raw DEFLATE, no zlib or gzip header): the
 * image to send to the device. Throws on a network or HTTP failure, on a body that does not inflate, and, when a
 * checksum is given, on an image whose SHA-256 differs (nothing has reached the device then).
 */
export async function downloadFirmwareImage(source: FirmwareSource): Promise<Uint8Array> {
  const url = WebserviceGetFWFileURL(source.filePath);
  console.log(`完整地址完整地址完整地址完整地址完整地址${url}`);
  const body = await platform().httpClient.getBytes(url);
  let image: Uint8Array;
  try {
    image = inflateSync(body);
  } catch (error) {
    throw new Error(`固件文件无法解压: ${error instanceof Error ? error.message : error}`);
  }
  if (image.length === 0) throw new Error('固件文件为空');
  const expected = source.sha256?.trim().toLowerCase() ?? '';
  if (expected !== '') {
    // Copied into a buffer of its own: the digest takes an ArrayBuffer view, not a shared one.
    const actual = hex(await crypto.subtle.digest('SHA-256', new Uint8Array(image)));
    if (actual !== expected) throw new Error(`固件文件校验失败 (sha256 ${actual}, 应为 ${expected})`);
  }
  return image;
}
