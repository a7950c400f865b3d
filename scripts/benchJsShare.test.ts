/*
 * Feeds a small hand-made call tree with eight samples to harnessTime and checks how the
 * milliseconds are shared out. The parent links decide the result: both built-ins have no address,
 * yet one sits under the simulator's script and the other under the app's.
 */
import { describe, expect, it } from 'vitest';
import { type CpuProfile, harnessTime } from './benchJsShare';

// root > (program) | driver change() > simulator setReported() > push (built-in) | app onValue()
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: { functionName: '(root)', url: '' }, children: [2, 3, 8] },
    { id: 2, callFrame: { functionName: '(program)', url: '' } },
    { id: 3, callFrame: { functionName: 'change', url: '' }, children: [4] },
    {
      id: 4,
      callFrame: { functionName: 'setReported', url: 'http://h/bundle/simulatorDemo-ab12.js' },
      children: [5, 6],
    },
    { id: 5, callFrame: { functionName: 'push', url: '' } },
    { id: 6, callFrame: { functionName: 'onValue', url: 'http://h/bundle/index-cd34.js' }, children: [7] },
    { id: 7, callFrame: { functionName: 'slice', url: '' } },
    { id: 8, callFrame: { functionName: '(garbage collector)', url: '' } },
  ],
  // Each sample lasts until the next one: 1 ms apart.
  samples: [2, 3, 4, 5, 6, 7, 8, 3],
  timeDeltas: [0, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000],
};

describe('the harness share of a benchmark profile', () => {
  it('counts a built-in for the script that called it, the driver for code with no address, the engine for nobody', () => {
    // Samples 4 and 5 make the accessory's 2 ms, and the two samples of node 3 the driver's 2 ms.
    // The other four, nodes 2, 6, 7 and 8, count for neither.
    expect(harnessTime(profile, (url) => url.includes('/simulatorDemo-'))).toEqual({ accessoryMs: 2, driverMs: 2 });
  });
});
