import { act, cleanup, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetBleForTests, bleManager } from '../../ble/useBle';
import { PageCovered } from '../../func/pageCovered';
import { platform } from '../../platform/platform';
import { BuildContextScope } from '../../qx_design/navigation';
import { createTestNavigator, renderIn } from '../../qx_design/testSupport';
import { LocaleType, setLocaleType } from '../../useLocale';
import { page_RadiatorDetails } from './page_RadiatorDetails';
import { startTab1Bench } from './tab1TestBench';

// How often the screen's switches and its readings were drawn: the switches stand for the rest of the screen.
const drawn = vi.hoisted(() => ({ switches: 0, readings: 0 }));
vi.mock('../../qx_design/d_Switch', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../qx_design/d_Switch')>();
  return {
    ...original,
    d_Switch: (options: Parameters<typeof original.d_Switch>[0]) => {
      drawn.switches++;
      return original.d_Switch(options);
    },
  };
});
vi.mock('../../component/component_DeviceInfo', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../component/component_DeviceInfo')>();
  return {
    component_DeviceInfo: (props: Parameters<typeof original.component_DeviceInfo>[0]) => {
      drawn.readings++;
      return original.component_DeviceInfo(props);
    },
  };
});

type Bench = Awaited<ReturnType<typeof startTab1Bench>>;
let tab1: Bench;

beforeEach(async () => {
  tab1 = await startTab1Bench();
  // The firmware service has no update for the screen's check; the firmware row is not what is tested here.
  platform().httpClient = {
    post: async () => ({ status: 200, headers: {}, setCookies: [], text: '{"errCode":7,"errMsg":"none"}' }),
    getBytes: () => new Promise(() => {}),
  };
  await setLocaleType(LocaleType.en);
  _resetBleForTests();
});
afterEach(() => {
  cleanup();
  tab1.bench.end();
});

/** The screen of a connected, registered cooler, with its first status shown. */
async function openScreen(covered = false) {
  const cooler = await tab1.connectedCooler();
  bleManager().addDevice(cooler.radiator);
  const page = () =>
    createElement(
      PageCovered.Provider,
      { value: covered },
      createElement(page_RadiatorDetails, { remoteID: cooler.id }),
    );
  const context = createTestNavigator().pushPage();
  const view = renderIn(context, page());
  await act(() => tab1.bench.flush());
  const setCovered = (value: boolean) => {
    covered = value;
    view.rerender(createElement(BuildContextScope.Provider, { value: context }, page()));
  };
  return { ...cooler, setCovered };
}

const reading = (label: string) => screen.getByText(label).parentElement?.textContent;
const switchOn = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked');

describe('the cooler screen under a stream of reports', () => {
  it('draws a new temperature in the readings only, and still shows every change of a switch', async () => {
    const cooler = await openScreen();
    expect(switchOn('Intelligent Control')).toBe('false');
    drawn.switches = 0;
    drawn.readings = 0;

    tab1.bench.central.setReported(cooler.id, { Device_temperature: 41 });
    await act(() => tab1.bench.flush());
    expect(reading('Temp')).toContain('41');
    expect(drawn.readings).toBeGreaterThan(0);
    expect(drawn.switches).toBe(0);

    tab1.bench.central.setReported(cooler.id, { Auto_Radiator: 1 });
    await act(() => tab1.bench.flush());
    expect(switchOn('Intelligent Control')).toBe('true');
    tab1.bench.central.setReported(cooler.id, { Power_Status: 0 });
    await act(() => tab1.bench.flush());
    expect(switchOn('Dissipate Switch')).toBe('false');
    expect(screen.queryByText('Temp')).toBeNull();
  });

  it('shows a dropped link at once, and a covered screen catches up once it is on top again', async () => {
    const cooler = await openScreen();
    cooler.setCovered(true);
    tab1.bench.central.setReported(cooler.id, { Device_temperature: 37 });
    await act(() => tab1.bench.flush());
    expect(reading('Temp')).not.toContain('37');
    cooler.setCovered(false);
    expect(reading('Temp')).toContain('37');

    tab1.bench.central.dropLink(cooler.id);
    await act(() => tab1.bench.flush());
    expect(screen.getByRole('status').textContent).not.toBe('Connected');
    expect(screen.queryByRole('switch', { name: 'Dissipate Switch' })).toBeNull();
  });
});
