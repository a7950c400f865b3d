import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ble_Audio } from '../../ble/g/ble_Audio';
import { _resetBleForTests, bleManager } from '../../ble/useBle';
import { createTestNavigator, renderIn } from '../../qx_design/testSupport';
import { LocaleType, setLocaleType } from '../../useLocale';
import { BAND_LABELS, page_SoundMode } from './page_SoundMode';
import { startTab1Bench } from './tab1TestBench';

// How often each band's column was drawn, by its label.
const drawn = vi.hoisted(() => new Map<string, number>());
vi.mock('../../qx_design/d_Slider', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../qx_design/d_Slider')>();
  return {
    ...original,
    d_VerticalSlider: (options: Parameters<typeof original.d_VerticalSlider>[0]) => {
      const label = options.accessibleName ?? '';
      drawn.set(label, (drawn.get(label) ?? 0) + 1);
      return original.d_VerticalSlider(options);
    },
  };
});

type Bench = Awaited<ReturnType<typeof startTab1Bench>>;
let tab1: Bench;

beforeEach(async () => {
  tab1 = await startTab1Bench();
  await setLocaleType(LocaleType.en);
  _resetBleForTests();
});
afterEach(() => {
  cleanup();
  tab1.bench.end();
});

/** The sound-mode screen of a connected, registered qxble dock, with its first EQ report shown. */
async function openScreen() {
  const peripheral = tab1.bench.central.addDock('qxble');
  const dock = new ble_Audio(tab1.bench.central.device(peripheral.remoteId));
  dock.advName = 'qxble';
  if (!(await tab1.bench.connect(dock))) throw new Error('the simulated dock did not connect');
  bleManager().addDevice(dock);
  dock.cmd_get_audio_params();
  dock.cmd_get_EQ();
  await tab1.bench.flush();
  renderIn(
    createTestNavigator().pushPage(),
    createElement(page_SoundMode, { remoteID: peripheral.remoteId, deviceName: 'qxble' }),
  );
  await act(() => tab1.bench.flush());
  return { id: peripheral.remoteId, dock };
}

/** The value a band's column shows under its slider. */
const bandValue = (label: string) =>
  screen.getByRole('slider', { name: label }).closest('.qx-band')?.querySelector('.qx-band-value')?.textContent;

describe('the sound-mode screen under a stream of EQ reports', () => {
  it("draws a reported band's column only, and a band moved afterwards keeps the reported curve", async () => {
    const { id, dock } = await openScreen();
    drawn.clear();

    tab1.bench.central.setReported(id, { band1: 14 });
    dock.cmd_get_EQ();
    await act(() => tab1.bench.flush());
    expect(bandValue('31')).toBe('2');
    expect(drawn.get('31')).toBeGreaterThan(0);
    expect(BAND_LABELS.filter((label) => label !== '31' && drawn.has(label))).toEqual([]);

    // The column's handlers are the screen's latest: moving another band keeps the reported +2 of the first.
    const before = Number(bandValue('62'));
    fireEvent.keyDown(screen.getByRole('slider', { name: '62' }), { key: 'ArrowUp' });
    await act(() => tab1.bench.flush());
    expect(bandValue('62')).toBe(String(before + 1));
    expect(bandValue('31')).toBe('2');
  });
});
