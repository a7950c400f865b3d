import type { SimulatedCentral } from './SimulatedCentral';
import { restoreSnapshot, takeSnapshot } from './simulatorSnapshot';

/** Where the simulated devices are kept between pages: one text (the page's storage, or memory in tests). */
export interface SimulatorStorage {
  /** The text last written, or null when there is none. */
  read(): string | null;
  write(text: string): void;
}

export interface SimulatorPersistence {
  /** Writes the devices now if they changed since the last write (the page is about to go). */
  flush(): void;
  /** Stops watching the devices; a pending write is dropped. */
  stop(): void;
}

/** How long changes gather before one write: an upgrade makes hundreds of changes a second. */
export const SAVE_DELAY_MS = 200;

/**
 * Brings back the devices kept in `storage`, then keeps them there: every change of the simulated world is
 * written once the changes of the next `SAVE_DELAY_MS` have gathered, and only when the text differs from the
 * last one written. What cannot be read is left out and said once in `log`; a storage that fails to write is
 * said once too, and the simulator goes on in memory.
 */
export function keepSimulatorSaved(
  central: SimulatedCentral,
  storage: SimulatorStorage,
  log: (line: string) => void = console.log,
): SimulatorPersistence {
  let saved: string | null = null;
  let problem: string | null;
  try {
    saved = storage.read();
    problem = restoreSnapshot(central, saved);
  } catch (error) {
    problem = `the saved simulated devices could not be read: ${error}`;
  }
  if (problem) {
    log(`simulator: ${problem}`);
    // Rewritten at once, so the same text is not reported again on the next page.
    saved = null;
  }

  let timer: ReturnType<typeof setTimeout> | null = null;
  let writeFailed = false;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const text = JSON.stringify(takeSnapshot(central));
    if (text === saved) return;
    try {
      storage.write(text);
      saved = text;
    } catch (error) {
      if (!writeFailed) log(`simulator: the simulated devices could not be saved: ${error}`);
      writeFailed = true;
    }
  };
  const subscription = central.changes.listen(() => {
    timer ??= setTimeout(flush, SAVE_DELAY_MS);
  });
  if (problem) flush();
  return {
    flush,
    stop() {
      subscription.cancel();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
