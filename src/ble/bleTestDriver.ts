import { vi } from 'vitest';
import { SimulatedCentral } from '../../simulator/SimulatedCentral';
import { AudioInfos } from '../data/enum/AudioEqModeParam';
import { createTestPlatform } from '../platform/memory/testPlatform';
import { installPlatform } from '../platform/platform';
import type { ble_Device } from './ble_Device';
import { bleRefresh } from './bleRefresh';

/**
 * A test bench for accessory objects: the test platform with its simulated central installed, fake timers,
 * the console captured line by line and the refresh bumps counted. Call it in `beforeEach`; call `end()` after.
 */
export async function startBleBench() {
  vi.useFakeTimers();
  const central = new SimulatedCentral();
  const adapters = createTestPlatform({ bleCentral: central });
  installPlatform(adapters);
  if (AudioInfos.audioInfoList.length === 0) await AudioInfos.initialize();
  const lines: string[] = [];
  const consoleSpy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  let refreshes = 0;
  const unsubscribe = bleRefresh.subscribe(() => refreshes++);

  return {
    central,
    adapters,
    /** Every console line so far. */
    lines,
    get refreshes() {
      return refreshes;
    },
    /** Lets simulated time pass, running every timer and promise due in it. */
    pass: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** The outcome of an operation that needs simulated time, after `ms` of it (a connect needs a few ms). */
    async settle<T>(operation: Promise<T>, ms = 100): Promise<T> {
      await vi.advanceTimersByTimeAsync(ms);
      return operation;
    },
    /** Connects an accessory object, letting the simulated link take its time; answers `connect`'s result. */
    connect: async (device: ble_Device) => {
      const connecting = device.connect();
      await vi.advanceTimersByTimeAsync(200);
      return connecting;
    },
    /** Lets the frames scheduled with `send` go out and their answers come back. */
    flush: () => vi.advanceTimersByTimeAsync(100),
    /** The frames a device received ("in") or sent ("out"), as byte lists. */
    framesOf: (remoteId: string, dir: 'in' | 'out') =>
      central
        .frames(remoteId)
        .filter((frame) => frame.dir === dir)
        .map((frame) => frame.bytes),
    end() {
      unsubscribe();
      consoleSpy.mockRestore();
      vi.useRealTimers();
    },
  };
}

export type BleBench = Awaited<ReturnType<typeof startBleBench>>;
