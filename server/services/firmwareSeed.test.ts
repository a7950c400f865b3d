// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { deflateSync, inflateSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFirmwareImage, checkFirmwareImage, demoImageBody } from '../../simulator/firmwareImage';
import { createTestPlatform } from '../../src/platform/memory/testPlatform';
import { installPlatform } from '../../src/platform/platform';
import { _Webservice } from '../../src/webservice/_Webservice';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../src/webservice/serviceConfig';
import { SEEDED_DOCK_FIRMWARE_FILE, SEEDED_FIRMWARE_FILE } from './seed';
import { openSqliteStore } from './sqliteStore';
import { dataPaths } from './store';
import { startTestServices, type TestServices } from './testing';

/**
 * The block's first two tests run against these services. A test that starts services of its own
 * points the base URLs away from them and has to point them back when it ends.
 */
let services: TestServices;
beforeAll(async () => {
  services = await startTestServices();
  setServiceBaseUrls(services.urls);
  installPlatform(createTestPlatform());
});
afterAll(async () => {
  resetServiceBaseUrls();
  // `services` is still undefined when the start in `beforeAll` failed; the `?.` keeps this hook
  // from adding a TypeError on top of that failure.
  await services?.close();
});

// The files as the service serves them under /download/ (read from its folder: the route has tests of its own).
const download = (file: string) => readFileSync(join(dataPaths(services.dataDir).firmware, file));

describe('the firmware seeded on a fresh data folder', () => {
  it('offers the cooler a newer raw-DEFLATE image whose version and SHA-256 the record names', async () => {
    const data = (await new _Webservice().get_fw_version({ dev_id: 2582 }))!;
    expect(data.file_path).toBe(SEEDED_FIRMWARE_FILE);
    // The checksum covers the inflated image, not the bytes on disk, so a hash of the download
    // itself would not match.
    const image = inflateSync(download(data.file_path));
    expect(data.sha256).toBe(createHash('sha256').update(image).digest('hex'));
    const check = checkFirmwareImage(image, 'cooler');
    // Without this line a refused image would pass unnoticed, as the `if` below skips the version
    // check when `ok` is false.
    expect(check.ok).toBe(true);
    // The record's text is the cooler's own form of the version inside: "V" and the three digits.
    if (check.ok) expect(data.version_str).toBe(`V${check.version.major}${check.version.minor}${check.version.patch}`);
    // Newer than the simulated cooler's 1.0.7.
    expect(data.version_str).not.toBe('V107');
  });

  it('holds a dock image for the demo’s dock upgrade', () => {
    expect(checkFirmwareImage(inflateSync(download(SEEDED_DOCK_FIRMWARE_FILE)), 'dock')).toEqual({
      ok: true,
      version: { major: 3, minor: 2, patch: 0 },
    });
  });

  it('writes the seeded files again on a start that finds them missing, as after a start that failed to', async () => {
    // A folder of its own, because files are deleted from it below and the shared services must
    // keep theirs.
    const dataDir = mkdtempSync(join(tmpdir(), 'qx-seeded-'));
    await (await startTestServices({ dataDir })).close();
    const folder = dataPaths(dataDir).firmware;
    // Without `force`, `rmSync` throws on a missing file, so this also proves that the first start
    // wrote both.
    for (const file of [SEEDED_FIRMWARE_FILE, SEEDED_DOCK_FIRMWARE_FILE]) rmSync(join(folder, file));
    const again = await startTestServices({ dataDir });
    try {
      setServiceBaseUrls(again.urls);
      const data = (await new _Webservice().get_fw_version({ dev_id: 2582 }))!;
      const image = inflateSync(readFileSync(join(folder, data.file_path)));
      // The service answers a checksum held in the record without looking at the file, so
      // rewritten bytes that differ from that record would fail here.
      expect(createHash('sha256').update(image).digest('hex')).toBe(data.sha256);
      expect(checkFirmwareImage(inflateSync(readFileSync(join(folder, SEEDED_DOCK_FIRMWARE_FILE))), 'dock').ok).toBe(
        true,
      );
    } finally {
      // Comes before the close and also runs after a failed expectation, so that later tests do
      // not call services that are gone.
      setServiceBaseUrls(services.urls);
      await again.close();
    }
  });

  it('gives a data folder made before the checksum column that column, with records answering no checksum', async () => {
    const store = openSqliteStore(dataFolderBeforeChecksums());
    // An empty checksum is what makes `checksumOf` in the firmware service turn to the file
    // instead.
    expect(await store.newestFirmware(2582)).toMatchObject({ version_str: 'V120', sha256: '' });
    store.close();
  });

  // The cases follow the three ways through `checksumOf`: a digest of the inflated file, an
  // inflate error that is caught and logged, and a null digest for a missing file. The second
  // column only completes the test's title.
  it.each([
    ['an image', 'that image', true],
    ['bytes that do not inflate', 'nothing', false],
    ['missing', 'nothing', false],
  ])(
    'answers a record kept without a checksum, whose file is %s, with the checksum of %s',
    async (held, _of, checked) => {
      const dataDir = dataFolderBeforeChecksums();
      const image = buildFirmwareImage('cooler', { major: 1, minor: 2, patch: 0 }, demoImageBody(4096, 0x2582));
      const file = join(dataPaths(dataDir).firmware, 'old.bin');
      // No service has started on this data folder yet, and `writeFileSync` does not create
      // folders.
      mkdirSync(dirname(file), { recursive: true });
      if (held === 'an image') writeFileSync(file, deflateSync(image));
      // The low three bits of 0xff announce a final block of type 3, which DEFLATE reserves, so
      // inflating fails at the first byte.
      if (held === 'bytes that do not inflate') writeFileSync(file, Uint8Array.of(0xff, 1, 2));
      const oldServices = await startTestServices({ dataDir });
      try {
        setServiceBaseUrls(oldServices.urls);
        const data = (await new _Webservice().get_fw_version({ dev_id: 2582 }))!;
        // A file that is missing or unreadable costs the answer its checksum only; the record
        // itself is still served.
        expect(data.version_str).toBe('V120');
        expect(data.sha256).toBe(checked ? createHash('sha256').update(image).digest('hex') : '');
      } finally {
        setServiceBaseUrls(services.urls);
        await oldServices.close();
      }
    },
  );
});

/** A data folder of the layout before firmware records had a checksum, holding one record, of file "old.bin". */
function dataFolderBeforeChecksums(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'qx-old-store-'));
  const old = new Database(join(dataDir, 'services.sqlite'));
  old.exec(`CREATE TABLE firmware (id INTEGER PRIMARY KEY, company TEXT NOT NULL, dev_id INTEGER NOT NULL,
    version_str TEXT NOT NULL, description TEXT NOT NULL, file_path TEXT NOT NULL,
    lowest_app_version_str TEXT NOT NULL, created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO meta VALUES ('seeded', '1')`);
  // The values go by column order. 2582 is the device id the tests ask for, and "old.bin" must
  // satisfy `FIRMWARE_FILE_NAME`, or the service would answer no checksum without opening the
  // file.
  old.prepare("INSERT INTO firmware VALUES (1, 'VELTRA', 2582, 'V120', '', 'old.bin', '1.0.0', 1, 1)").run();
  old.close();
  return dataDir;
}
