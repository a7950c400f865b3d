import { writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { vi } from 'vitest';
import { dataPaths } from '../../../server/services/store';
import { startTestServices, type TestServices } from '../../../server/services/testing';
import {
  buildFirmwareImage,
  demoImageBody,
  type ImageTarget,
  type ImageVersion,
} from '../../../simulator/firmwareImage';
import { startBleBench } from '../../ble/bleTestDriver';
import { platform } from '../../platform/platform';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../webservice/serviceConfig';
import type { UpgradeView } from './upgradeView';

let services: TestServices | null = null;
/** How long an unanswered download holds simulated time, in real milliseconds. */
const HOLD_MS = 2_000;
let fileCount = 0;

/** The real firmware service on a loopback port, for the whole test file; call in `beforeAll`. */
export async function startFirmwareService(): Promise<TestServices> {
  services = await startTestServices();
  setServiceBaseUrls(services.urls);
  return services;
}

export async function stopFirmwareService(): Promise<void> {
  resetServiceBaseUrls();
  await services?.close();
  services = null;
}

/**
 * A firmware service that accepts every connection and never answers, on a loopback port: the firmware base URL
 * points at it until `close`.
 */
export async function startSilentFirmwareService(): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the silent service has no port');
  setServiceBaseUrls({ firmware: `http://127.0.0.1:${address.port}` });
  return {
    async close() {
      if (services) setServiceBaseUrls(services.urls);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An image of the simulated devices' format. */
export function testImage(target: ImageTarget, version: ImageVersion, bodyLength: number): Uint8Array {
  return buildFirmwareImage(target, version, demoImageBody(bodyLength, bodyLength));
}

/** Puts a file on the firmware service, raw-DEFLATE compressed unless `raw`; answers its name. */
export function publishFirmware(image: Uint8Array, options: { raw?: boolean } = {}): string {
  if (!services) throw new Error('startFirmwareService first');
  const name = `test_${++fileCount}.bin`;
  writeFileSync(join(dataPaths(services.dataDir).firmware, name), options.raw ? image : deflateSync(image));
  return name;
}

export async function sha256Of(image: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(image)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The BLE bench for the upgrade routines. The routines download over real HTTP, so the clock fakes the timers and
 * the date but leaves `setImmediate` real: `settle` lets real I/O through between steps of simulated time.
 */
export async function startFirmwareBench() {
  const bench = await startBleBench();
  vi.useRealTimers();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A download is real I/O, which takes real time: simulated time stands still while one is in flight, so that a
  // loaded machine does not make the download's time limit run out. One that lasts longer than HOLD_MS of real
  // time (a service that never answers) lets simulated time go on.
  const client = platform().httpClient;
  const getBytes = client.getBytes.bind(client);
  let downloadSince: number | null = null;
  client.getBytes = async (url, options) => {
    downloadSince = performance.now();
    try {
      return await getBytes(url, options);
    } finally {
      downloadSince = null;
    }
  };
  const holdsClock = () => downloadSince !== null && performance.now() - downloadSince < HOLD_MS;

  /** The routine's outcome, letting simulated time pass in 10 ms steps (and real I/O between them). */
  async function settle<T>(routine: Promise<T>, limitMs = 300_000): Promise<T> {
    let outcome: { value: T } | null = null;
    let failure: { error: unknown } | null = null;
    routine.then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        failure = { error };
      },
    );
    const start = Date.now();
    while (!outcome && !failure) {
      if (Date.now() - start > limitMs) throw new Error(`the routine did not end within ${limitMs} ms`);
      await new Promise((resolve) => setImmediate(resolve));
      if (!holdsClock()) await vi.advanceTimersByTimeAsync(10);
    }
    if (failure) throw (failure as { error: unknown }).error;
    return (outcome as unknown as { value: T }).value;
  }

  /** A view that records what the screen would show: each status as its key, with ":" and the percentage. */
  function recordingView() {
    const statuses: string[] = [];
    /** When each status was shown, in simulated time. */
    const shownAt: number[] = [];
    const progress: number[] = [];
    const view: UpgradeView = {
      setStatus: (key, percent) => {
        statuses.push(percent === undefined ? key : `${key}:${percent}`);
        shownAt.push(Date.now());
      },
      setProgress: (fraction) => progress.push(fraction),
    };
    return { view, statuses, shownAt, progress };
  }

  return { ...bench, settle, recordingView };
}

export type FirmwareBench = Awaited<ReturnType<typeof startFirmwareBench>>;
