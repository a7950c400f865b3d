import { vi } from 'vitest';
import type { BleCharacteristic } from '../src/platform/BleCentral';
import { parseUuid } from '../src/platform/uuid';
import { SimulatedCentral } from './SimulatedCentral';
import type { SimulatedPeripheral } from './SimulatedPeripheral';

/**
 * A raw link to one simulated device, below the app: connect, switch notifications on, write frames and
 * collect what the device sends. Tests of the peers use it with fake timers.
 */
export async function openRawLink(
  add: (central: SimulatedCentral) => SimulatedPeripheral,
  uuids: { service: string; write: string; notify: string },
) {
  const central = new SimulatedCentral();
  const peripheral = add(central);
  const handle = central.device(peripheral.remoteId);
  const connecting = handle.connect({ timeoutMs: 10_000, autoConnect: false });
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
  const discovering = handle.discoverServices();
  await vi.advanceTimersByTimeAsync(10);
  const services = await discovering;
  const service = services.find((candidate) => candidate.uuid === parseUuid(uuids.service));
  const find = (uuid: string): BleCharacteristic => {
    const found = service?.characteristics.find((candidate) => candidate.uuid === parseUuid(uuid));
    if (!found) throw new Error(`no characteristic ${uuid}`);
    return found;
  };
  const write = find(uuids.write);
  const notify = find(uuids.notify);
  const received: number[][] = [];
  notify.onValueReceived.listen((value) => received.push(Array.from(value)));
  const switching = notify.setNotifyValue(true);
  await vi.advanceTimersByTimeAsync(10);
  await switching;

  return {
    central,
    peripheral,
    handle,
    write,
    notify,
    /** Every frame the device has sent since the link opened. */
    received,
    /** Writes one frame and lets the device answer; answers what it sent in reply. */
    async exchange(frame: number[]): Promise<number[][]> {
      const before = received.length;
      const writing = write.write(Uint8Array.from(frame), { withoutResponse: write.properties.writeWithoutResponse });
      await vi.advanceTimersByTimeAsync(50);
      await writing;
      return received.slice(before);
    },
  };
}
