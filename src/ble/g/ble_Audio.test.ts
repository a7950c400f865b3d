// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dockFrame, dockUuids } from '../../../simulator/SimulatedDock';
import { type BleBench, startBleBench } from '../bleTestDriver';
import { AudioBleSetParam } from './audioReplies';
import { ble_Audio } from './ble_Audio';

/**
 * Drives ble_Audio against a simulated dock and checks both ends: the raw frames the dock received
 * and sent, and the state its replies leave in audio.res. connectedDock links one dock and drops
 * what connecting produced, so the expectations count only what a test itself causes. Commands go
 * out and replies come back through the bench, which is why a test flushes it or passes time
 * before it asserts. The dock model decides the protocol variant, and with it the reply lengths
 * that ble_Audio accepts.
 */
let bench: BleBench;
beforeEach(async () => {
  bench = await startBleBench();
});
afterEach(() => {
  bench.end();
});

/**
 * Adds a simulated dock, connects a ble_Audio to it and hands back both sides: audio is the app's
 * view, device the simulated state to compare it with. A failed connection fails the test here,
 * before its own checks.
 */
async function connectedDock(
  model: 'HT40' | 'K8Lux' | 'qxble',
  options: Parameters<BleBench['central']['addDock']>[1] = {},
) {
  const peripheral = bench.central.addDock(model, options);
  const audio = new ble_Audio(bench.central.device(peripheral.remoteId));
  // connectionUuids falls back to this name when the device handle has no advertised one, so it
  // has to be set before connecting.
  audio.advName = model;
  expect(await bench.connect(audio)).toBe(true);
  bench.central.clearFrames(peripheral.remoteId);
  // Emptying the array in place keeps bench.lines the same object while dropping the lines printed
  // during connecting.
  bench.lines.length = 0;
  return { peripheral, audio, id: peripheral.remoteId, device: bench.central.dock(peripheral.remoteId) };
}

/** What the details screen asks a ready dock of each model. */
const READY_QUERIES = {
  HT40: ['cmd_queryFirmwareInfo', 'cmd_get_audio_params', 'cmd_get_EQ'],
  K8Lux: ['cmd_queryFirmwareInfo', 'cmd_get_audio_params', 'cmd_get_EQ', 'cmd_get_light_param'],
  qxble: [
    'cmd_queryFirmwareInfo',
    'cmd_get_audio_params',
    'cmd_get_EQ',
    'cmd_get_light_param',
    'cmd_get_light_param',
    'cmd_get_language',
    'cmd_get_battery',
  ],
} as const;

describe('ble_Audio against the simulated docks', () => {
  it.each([
    ['HT40', [0x31, 0x32, 0x33], 'V1.2.3'],
    ['K8Lux', [0x31, 0x32, 0x33, 0x36], 'V2.0.11'],
    ['qxble', [0x31, 0x32, 0x33, 0x36, 0x36, 0x39, 0x38], 'V3.1.0'],
  ] as const)(
    '%s answers every query the app asks it, and received exactly those frames',
    async (model, commands, version) => {
      const { audio, id, device } = await connectedDock(model);
      // The qxble list asks for the light twice, and the expected commands hold 0x36 twice as
      // well: plain queries are not merged into one.
      for (const query of READY_QUERIES[model]) audio[query]();
      await bench.flush();
      // A query carries no data, so it is five bytes: the header a5 5a, the command, a length of 0
      // and the end byte 16.
      expect(bench.framesOf(id, 'in')).toEqual(commands.map((command) => [0xa5, 0x5a, command, 0x00, 0x16]));
      expect(bench.framesOf(id, 'out').map((frame) => frame[2])).toEqual(commands);
      // A frame the decoder drops prints a packet_decode line, and a decoded reply that onRecv
      // does not take prints a decode_Res line. Neither may appear.
      expect(bench.lines.some((line) => line.startsWith('decode_Res') || line.startsWith('packet_decode'))).toBe(false);
      expect(audio.AudioFirmwareVersion).toBe(version);
      // Only these three values are compared because they are the ones both audio layouts deliver.
      expect(audio.res.audio).toMatchObject({
        micMute: device.state.micMute,
        headphoneVolume: device.state.headphoneVolume,
        micVolume: device.state.micVolume,
      });
      expect(audio.res.eq?.mode).toBe(device.state.mode);
      expect(audio.res.eq?.bands).toEqual(device.state.bands);
      // READY_QUERIES does not ask an HT40 for its light, so there is no light reply to check on
      // that model.
      if (model !== 'HT40') expect(audio.res.light?.lightOn).toBe(true);
    },
  );

  // Both docks get the same state, so a difference in the results comes from the layout:
  // onClassicReply wants at least 23 data bytes, onNewerReply at least 9.
  it('reads the classic audio layout in full and the newer one from its first three items only', async () => {
    const state = { eqOn: true, virtualSurround: true, clarity: 61, environment: 62, bassBoost: 63, micMute: true };
    const classic = await connectedDock('K8Lux', { state });
    const newer = await connectedDock('qxble', { state });
    classic.audio.cmd_get_audio_params();
    newer.audio.cmd_get_audio_params();
    await bench.flush();
    expect({ ...classic.audio.res.audio }).toEqual({
      micMute: true,
      headphoneVolume: 60,
      micVolume: 80,
      eqOn: true,
      virtualSurround: true,
      clarity: 61,
      environment: 62,
      bassBoost: 63,
    });
    // The last five values stay at false and 0 although this dock was also given true, 61, 62 and
    // 63. The two volumes were not set in the state above and come from the simulated dock.
    expect({ ...newer.audio.res.audio }).toEqual({
      micMute: true,
      headphoneVolume: 60,
      micVolume: 80,
      eqOn: false,
      virtualSurround: false,
      clarity: 0,
      environment: 0,
      bassBoost: 0,
    });
  });

  it('prints the battery and language replies of a newer dock, keeping the battery level it reports', async () => {
    const { audio, device } = await connectedDock('qxble', { state: { battery: 85 } });
    // Null means that no report has come yet, which keeps an unknown level apart from a reported
    // 0.
    expect(audio.batteryLevel).toBeNull();
    audio.cmd_get_battery();
    audio.cmd_get_language();
    await bench.flush();
    expect(bench.lines).toContain('电量');
    expect(bench.lines).toContain('中英文');
    expect(audio.batteryLevel).toBe(85);
    // onNewerReply prints a line for the language reply and stores nothing from it, so the value
    // keeps its initial 0.
    expect(audio.res.language.value).toBe(0);
    device.setReported({ battery: 40 });
    audio.cmd_get_battery();
    await bench.flush();
    expect(audio.batteryLevel).toBe(40);
  });

  // A set carries three data bytes: the item, then the value with its low byte first. 300 is
  // 0x012c and goes out as 2c 01; 75 fits in one byte and goes out as 4b 00.
  it.each([
    ['cmd_set_audio_params', 2, 75, [0xa5, 0x5a, 0x32, 0x03, 0x02, 0x4b, 0x00, 0x16]],
    ['cmd_set_EQ', 0, 300, [0xa5, 0x5a, 0x33, 0x03, 0x00, 0x2c, 0x01, 0x16]],
    ['cmd_set_light_param', 0, 0, [0xa5, 0x5a, 0x36, 0x03, 0x00, 0x00, 0x00, 0x16]],
  ] as const)('%s with item %i and value %i writes %j', async (command, item, value, frame) => {
    const { audio, id } = await connectedDock('K8Lux');
    audio[command](new AudioBleSetParam(item, value));
    await bench.flush();
    expect(bench.framesOf(id, 'in')).toEqual([frame]);
  });

  // frameRole marks a set both as answered by its own command and as writing that group. This lets
  // an answer that is older than the latest set be told apart from a current one.
  it("keeps the value set last while the dock's answer to the set before it comes", async () => {
    const { audio } = await connectedDock('K8Lux', { latencyMs: 50 });
    audio.cmd_get_audio_params();
    // The first query has to be answered before the listener is added, so that its reply is not
    // counted in shown.
    await bench.pass(500);
    const shown: number[] = [];
    audio.replies.listen(() => shown.push(audio.res.audio?.headphoneVolume ?? -1));
    audio.cmd_set_audio_params(new AudioBleSetParam(2, 30));
    audio.cmd_set_audio_params(new AudioBleSetParam(2, 40));
    await bench.pass(1_000);
    // Two notifications come, and 30 is in neither. At the first the app still holds the 60 read
    // at the start; the second brings 40, the value set last.
    expect(shown).toEqual([60, 40]);
  });

  it('changes the dock one item at a time, which the next query shows', async () => {
    const { audio, device } = await connectedDock('HT40');
    audio.cmd_set_audio_params(new AudioBleSetParam(2, 75));
    audio.cmd_set_EQ(new AudioBleSetParam(0, 6));
    audio.cmd_set_EQ(new AudioBleSetParam(1, 20));
    // The queries follow the sets, so their replies already hold the changed values: audio item 2
    // is the headphone volume, EQ item 0 the mode and EQ item 1 the first band.
    audio.cmd_get_audio_params();
    audio.cmd_get_EQ();
    await bench.flush();
    expect(device.state.headphoneVolume).toBe(75);
    expect(audio.res.audio?.headphoneVolume).toBe(75);
    expect(audio.res.eq?.mode).toBe(6);
    expect(audio.res.eq?.band1).toBe(20);
  });

  it('takes a 23-byte EQ reply on a classic dock, and reports it as unknown on a newer one', async () => {
    // One leading byte, the mode as a low and high byte pair, then ten bands as such pairs: 1 + 2
    // + 20 = 23 bytes, which is the 0x17 in the frame below.
    const data = [11, 6, 0, ...Array.from({ length: 10 }, (_, i) => [i + 1, 0]).flat()];
    const frame = [0xa5, 0x5a, 0x33, 0x17, ...data, 0x16];
    const classic = await connectedDock('HT40');
    classic.peripheral.sendRaw(dockUuids(false).notify, frame);
    const newer = await connectedDock('qxble');
    newer.peripheral.sendRaw(dockUuids(true).notify, frame);
    await bench.flush();
    expect(classic.audio.res.eq?.mode).toBe(6);
    expect(classic.audio.res.eq?.bands).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A newer dock's EQ reply needs at least 27 data bytes. With 23 no branch takes it, the stored
    // EQ stays null and onRecv prints the reply, with command 0x33 in decimal as 51.
    expect(newer.audio.res.eq).toBeNull();
    expect(bench.lines).toContain(`decode_Res 失败 cmd:51 data:[${data.join(', ')}]`);
  });

  it('reads version 2.0.11 from a firmware reply of 38 data bytes', async () => {
    const { audio, peripheral } = await connectedDock('K8Lux');
    // 5 + 33 = 38 bytes, the shortest firmware reply onRecv accepts. The version sits at indexes 2
    // to 4, here 2, 0 and 11; the filler after it must not affect the result.
    const data = [0, 0, 2, 0, 11, ...Array(33).fill(0x41)];
    peripheral.sendRaw(dockUuids(false).notify, dockFrame(0x31, data));
    await bench.flush();
    expect(audio.AudioFirmwareVersion).toBe('V2.0.11');
    expect(bench.lines.some((line) => line.includes('失败'))).toBe(false);
  });

  it('keeps the defaults until a reply arrives', async () => {
    const { audio } = await connectedDock('HT40');
    // The last reply and the defaults are separate objects: a null here tells that nothing has
    // arrived, while the default objects can be read at any time.
    expect(audio.res.audio).toBeNull();
    expect({ ...audio.res.audioDefault }).toMatchObject({ micMute: false, headphoneVolume: 0, bassBoost: 0 });
    expect(audio.res.eqDefault.bands).toEqual(Array(10).fill(0));
    expect(audio.res.lightDefault.lightOn).toBe(false);
    expect(audio.AudioFirmwareVersion).toBe('???');
  });
});
