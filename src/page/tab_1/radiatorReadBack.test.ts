// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { snackBarState } from '../../qx_design/d_ShowSnackBar';
import { NavigatorState } from '../../qx_design/navigation';
import { followWrite, writeAndFollow } from './radiatorReadBack';
import { startTab1Bench } from './tab1TestBench';

let t: Awaited<ReturnType<typeof startTab1Bench>>;
beforeEach(async () => {
  t = await startTab1Bench();
  // The snack bar state lives in its module, so a message from one test would otherwise still be
  // there in the next.
  snackBarState.current = null;
});
afterEach(() => t.bench.end());

const context = { navigator: new NavigatorState(), route: null };
const snackText = () => snackBarState.current?.text ?? null;

it.each([
  ['the cooler answers the asking', true, null],
  ['the cooler takes both frames and answers neither', false, 'Nova C07 does not answer.'],
])('a change is written and the cooler asked for its status: %s', async (_, answering, told) => {
  const { id, radiator, device } = await t.connectedCooler();
  // The frames still arrive and are recorded, but nothing is sent back.
  if (!answering) device.receive = () => {};
  let settled = false;
  void writeAndFollow(radiator, context, { Power_Status: 0 }).then(() => {
    settled = true;
  });
  // One second short of the limit, so an asking without an answer is still being waited for here.
  await t.bench.pass(4_000);
  expect(t.bench.framesOf(id, 'in').map((frame) => frame.slice(0, 2))).toEqual([
    [0x20, 0x01],
    [0x20, 0xa1],
  ]);
  // Held until the cooler answered, or until the limit of 5 s from the asking.
  expect(settled).toBe(answering);
  // Makes 5.5 s in all, just past the 5 s limit.
  await t.bench.pass(1_500);
  expect(settled).toBe(true);
  expect(snackText()).toEqual(told === null ? null : expect.stringContaining(told));
});

it.each([
  ['takes the set and answers nothing', 'Nova C07 does not answer.', 5_500],
  ['does not take the set', 'Write failed, please try again later', 500],
])('a change the cooler %s is told, and shows again what the cooler reported', async (trouble, told, after) => {
  const { radiator, device } = await t.connectedCooler({ status: { Power_Status: 1, Radiator_Level: 0 } });
  device.receive = () => {};
  const characteristic = radiator.writeCharacteristic!;
  // The delay of the row also picks the trouble: 500 ms stands for a rejected write, which is told
  // without waiting, and 5 500 ms for a write that goes through but gets no answer.
  if (after < 5_000) characteristic.write = () => Promise.reject(new Error('the write went wrong'));
  void writeAndFollow(radiator, context, { Power_Status: 0, Radiator_Level: 1 });
  expect(radiator.res.status).toMatchObject({ Power_Status: 0, Radiator_Level: 1 });
  await t.bench.pass(after);
  expect(snackText()).toEqual(expect.stringContaining(told));
  expect(radiator.res.status, trouble).toMatchObject({ Power_Status: 1, Radiator_Level: 0 });
});

it('a write that failed is told at once, and the asking still puts back what the cooler holds', async () => {
  const { id, radiator } = await t.connectedCooler({ status: { Power_Status: 1 } });
  // The record is changed directly, not by writeRadiatorParam, so no put-back is registered for
  // the promise below. Only the cooler's own answer can bring the 1 back.
  radiator.res.status!.Power_Status = 0;
  await followWrite(radiator, context, Promise.resolve(false));
  expect(snackText()).toBe('Write failed, please try again later');
  await t.bench.flush();
  // The asking has no field bytes: its length byte is 0 and its checksum is 0x20 + 0xa1 + 0x00 =
  // 0xc1.
  expect(t.bench.framesOf(id, 'in')).toEqual([[0x20, 0xa1, 0x00, 0xc1]]);
  expect(radiator.res.status!.Power_Status).toBe(1);
});

it('settles at once and sends nothing while the cooler has not reported its status', async () => {
  const { id, radiator } = await t.connectedCooler();
  radiator.res.status = null;
  // The write gives null, so following it returns before any asking goes out.
  await writeAndFollow(radiator, context, { Power_Status: 0 });
  await t.bench.flush();
  expect(t.bench.framesOf(id, 'in')).toEqual([]);
  expect(snackText()).toBeNull();
});
