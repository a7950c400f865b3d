// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type BleBench, startBleBench } from './bleTestDriver';
import { ble_Radiator, CMD_GET_RADIATOR_PARAM } from './g/ble_Radiator';
import { nextReply, REPLY_LIMIT_MS } from './replyWait';

let bench: BleBench;
beforeEach(async () => {
  bench = await startBleBench();
});
afterEach(() => {
  bench.end();
});

// Each row gives the event, the expected outcome and the action that causes it. The actions read
// `bench` only when called, since it is assigned in `beforeEach`, after this table is built.
it.each([
  ['the asked reply comes', 'answered', (radiator: ble_Radiator): void => void radiator.cmd_GetRadiatorParam()],
  ['only another reply comes', 'silent', (radiator: ble_Radiator): void => radiator.cmd_GetFWInformation()],
  ['the link drops first', 'linkEnded', (radiator: ble_Radiator): void => bench.central.dropLink(radiator.remoteID)],
  ['the user disconnects', 'linkEnded', (radiator: ble_Radiator): void => void radiator.disConnect()],
] as const)('a wait for a reply ends when %s: %s', async (_, outcome, act) => {
  const peripheral = bench.central.addCooler();
  const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
  expect(await bench.connect(radiator)).toBe(true);
  // The wait must exist before the action, because `nextReply` hears only frames that arrive after
  // it was called.
  const waiting = nextReply(radiator, CMD_GET_RADIATOR_PARAM);
  act(radiator);
  // The full limit has to pass for the silent row; the other rows have settled by then and keep
  // their first outcome.
  await bench.pass(REPLY_LIMIT_MS);
  expect(await waiting).toBe(outcome);
});

it('the limit runs from the end of the write that asks, however long that write took', async () => {
  const peripheral = bench.central.addCooler();
  const radiator = new ble_Radiator(bench.central.device(peripheral.remoteId));
  expect(await bench.connect(radiator)).toBe(true);
  const written = new Promise<void>((resolve) => setTimeout(resolve, 4_000));
  const waiting = nextReply(radiator, CMD_GET_RADIATOR_PARAM, written);
  // The request goes out 8 s after the wait began but only 4 s after `written` settled, and the
  // limit counts from the latter.
  setTimeout(() => radiator.cmd_GetRadiatorParam(), 8_000);
  await bench.pass(8_100);
  expect(await waiting).toBe('answered');
});
