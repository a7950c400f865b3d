import { vi } from 'vitest';
import { type BleBench, startBleBench } from '../../ble/bleTestDriver';
import { ble_Radiator } from '../../ble/g/ble_Radiator';
import { _Ble } from '../../ble/useBle';
import { LanguageTable } from '../../LanguageTable';
import { loadedTexts } from '../../languageChunks';
import { localAppDB } from '../../localAppDB';

/** The English texts, without the settings store behind the app's own table. */
export const englishTable = new LanguageTable((key) => loadedTexts('en')?.[key] ?? '');

/** The BLE bench with the record database opened and a manager on the simulated central. */
export async function startTab1Bench() {
  const bench: BleBench = await startBleBench();
  // IndexedDB (fake-indexeddb) runs on real timers; the database is opened before the clock is faked again.
  vi.useRealTimers();
  await localAppDB.init();
  vi.useFakeTimers();
  const ble = new _Ble(bench.central);

  /** A simulated cooler and its accessory object, connected, with its first status read and the log cleared. */
  async function connectedCooler(options: Parameters<BleBench['central']['addCooler']>[0] = {}) {
    const peripheral = bench.central.addCooler(options);
    const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
    radiator.advName = peripheral.name;
    if (!(await bench.connect(radiator))) throw new Error('the simulated cooler did not connect');
    radiator.cmd_GetRadiatorParam();
    await bench.flush();
    bench.central.clearFrames(peripheral.remoteId);
    return { id: peripheral.remoteId, radiator, device: bench.central.cooler(peripheral.remoteId) };
  }

  return { bench, ble, connectedCooler };
}
