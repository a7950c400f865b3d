import { UseRefresh } from '../func/UseRefresh';

/**
 * The BLE manager's refresh notifier. Every accessory object bumps it on each change of its link or busy
 * state and after each handled frame; the manager owns it and its screens subscribe through `useBle`.
 */
export const bleRefresh = new UseRefresh();
