import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SimulatedCentral } from '../../simulator/SimulatedCentral';
import { keepSimulatorSaved, type SimulatorStorage } from '../../simulator/simulatorPersistence';
import { SimulatorPanel } from './SimulatorPanel';
import { createSimulatorApi } from './simulatorApi';
import './simulatorPanel.css';

/** The page's storage key of the simulated devices (apart from the app's own `qx.settings.` keys). */
export const SIMULATOR_STORAGE_KEY = 'qx.simulator.devices';

const pageStorage: SimulatorStorage = {
  read: () => localStorage.getItem(SIMULATOR_STORAGE_KEY),
  write: (text) => localStorage.setItem(SIMULATOR_STORAGE_KEY, text),
};

/**
 * The demo's simulated accessories: the central the app runs on, `window.simulator` for browser tests and the
 * console, and the panel that offers the same to a person. Loaded on demand, so the simulator stays out of the
 * start-up bundle. The devices are kept in the page's storage, so they are still there after a reload, as real
 * accessories stay where they are while the app restarts.
 */
export function startSimulatorDemo(): SimulatedCentral {
  const central = new SimulatedCentral();
  const persistence = keepSimulatorSaved(central, pageStorage);
  // Changes are written shortly after they happen; one made just before a reload is written on the way out.
  window.addEventListener('pagehide', () => persistence.flush());
  const api = createSimulatorApi(central);
  window.simulator = api;
  const host = document.createElement('div');
  host.className = 'sim-host';
  document.body.append(host);
  createRoot(host).render(createElement(SimulatorPanel, { central, api }));
  return central;
}
