import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SimulatedCentral } from '../../simulator/SimulatedCentral';
import { SimulatorPanel } from './SimulatorPanel';
import { createSimulatorApi } from './simulatorApi';
import './simulatorPanel.css';

/**
 * The demo's simulated accessories: the central the app runs on, `window.simulator` for browser tests and the
 * console, and the panel that offers the same to a person. Loaded on demand, so the simulator stays out of the
 * start-up bundle.
 */
export function startSimulatorDemo(): SimulatedCentral {
  const central = new SimulatedCentral();
  const api = createSimulatorApi(central);
  window.simulator = api;
  const host = document.createElement('div');
  host.className = 'sim-host';
  document.body.append(host);
  createRoot(host).render(createElement(SimulatorPanel, { central, api }));
  return central;
}
