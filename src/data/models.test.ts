// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { Device, Devices } from './Device';
import { AudioInfos } from './enum/AudioEqModeParam';
import { QXDeviceType } from './enum/QXDeviceType';
import { RadiatorFactory } from './enum/RadiatorFactoryParam';

// Every test in this block reads the same filled registry and changes nothing in it, so their
// order among themselves does not matter.
describe('model lookups', () => {
  // Filling happens once for the whole block, not before each test, because a second initialize()
  // on a filled registry rejects.
  beforeAll(async () => {
    await AudioInfos.initialize();
  });

  // Case and spaces do not count, wherever the spaces stand: ' q x b l e ' and 'QxBlE' both reach
  // the entry named 'QXBLE'.
  it.each(['qxble', 'QXBLE', 'QxBlE', 'qx ble', ' q x b l e '])('getAudioInfo(%j) finds the QXBLE entry', (name) => {
    expect(AudioInfos.getAudioInfo(name)?.name).toBe('QXBLE');
  });

  // A miss is null, not undefined. Other punctuation does count: 'HT-40' finds nothing although
  // HT40 is in the registry.
  it.each(['', 'K8W', 'HT-40'])('getAudioInfo(%j) finds nothing', (name) => {
    expect(AudioInfos.getAudioInfo(name)).toBeNull();
  });

  it.each(['Nova C07', 'novac07', 'NOVA C07'])('getDeviceType(%j) is NovaC07', (name) => {
    expect(QXDeviceType.getDeviceType(name)).toBe(QXDeviceType.NovaC07);
  });

  // Docks and coolers have separate tables, so a dock name that getAudioInfo knows still gives
  // null here.
  it('has no cooler type for docks', () => {
    expect(QXDeviceType.getDeviceType('HT40')).toBeNull();
    expect(QXDeviceType.NovaC07.deviceId).toBe(2582);
  });

  // The list of powers is not paired with the modes: this model has two modes but three powers.
  it('gives the Nova C07 two modes, the second shown with the balance pictures', () => {
    const entry = RadiatorFactory.getRadiatorFactoryParam('Nova C07');
    expect(entry?.modes.map((mode) => mode.name)).toEqual(['silent', 'freeze']);
    expect(entry?.modes[1].icon.normal.path).toBe('assets/components/均衡__normal.png');
    expect(entry?.powers).toEqual(['6', '10', '10']);
    expect(RadiatorFactory.getRadiatorFactoryParam('m3 top')?.powers).toEqual(['12', '19', '28']);
    expect(RadiatorFactory.getRadiatorFactoryParam('HT40')).toBeNull();
  });

  // Unlike the lookups above, this one does not normalise the name: 'NovaC07' gives null here,
  // while getDeviceType accepts 'novac07'.
  it('finds pictures by the exact display name only', () => {
    expect(Device.getDeviceByName('Nova C07')).toBe(Devices.radiators[0]);
    expect(Device.getDeviceByName('NovaC07')).toBeNull();
    expect(Device.getDeviceByName('Nova C07')?.connectImage).toMatchObject({ width: 150, fixedWidth: true });
    expect(Device.getDeviceByName('qxble')?.listImage.path).toBe('assets/images/K8W.png');
    expect(Device.getDeviceByName('K8Lux')?.settingsImage.path).toBe('assets/images/配置设置__K8Lux.png');
  });

  it('fills the dock registry once, in the order and with the capabilities of the three models', async () => {
    // Each row's flags follow the order of this array, so a new flag belongs at the same position
    // in all three expected rows.
    const flags = AudioInfos.audioInfoList.map((info) => ({
      id: info.id,
      name: info.name,
      flags: [
        info.headphonePresets,
        info.hasLighting,
        info.newPro,
        info.hasVirtualSurround,
        info.hasEqSwitch,
        info.readsBattery,
        info.readsLanguage,
        info.readsLightParams,
        info.hasSoundSliders,
      ],
    }));
    expect(flags).toEqual([
      { id: 2511, name: 'HT40', flags: [true, false, false, true, true, false, false, false, true] },
      { id: 2514, name: 'K8LUX', flags: [false, true, false, true, true, false, false, false, true] },
      { id: 1, name: 'QXBLE', flags: [false, true, true, false, false, true, true, true, false] },
    ]);
    // The refused second call must also leave the list alone, so the length is still three and not
    // six.
    await expect(AudioInfos.initialize()).rejects.toThrow(/already filled/);
    expect(AudioInfos.audioInfoList).toHaveLength(3);
  });

  it('holds each model its sound modes in display order', () => {
    // Each tuple is name, mode number, adjustable and band count. The mode number is not the
    // position in the list: the first entry of HT40 has mode 5.
    const modes = (name: string) =>
      AudioInfos.getAudioInfo(name)?.eqParams.map((eq) => [eq.name, eq.mode, eq.adjustable, eq.bands.length]);
    expect(modes('HT40')).toEqual([
      ['spatialAudio', 5, true, 10],
      ['fpsCompetitive', 6, true, 10],
      ['MOBA', 7, true, 10],
      ['pop', 2, false, 0],
      ['rock', 3, false, 0],
      ['electronic', 4, false, 0],
    ]);
    expect(modes('K8Lux')).toEqual([
      ['spatialAudio', 3, true, 10],
      ['fpsCompetitive', 4, true, 10],
      ['MOBA', 5, true, 10],
      ['custom', 6, true, 10],
      ['originalSound', 0, false, 0],
      ['sevenPointOne', 1, false, 0],
      ['musicMode', 2, false, 0],
    ]);
    // Adjustable does not imply stored bands: three of these modes are adjustable and have none.
    expect(modes('qxble')).toEqual([
      ['originalSound', 0, false, 0],
      ['spatialAudio', 1, true, 0],
      ['game', 2, true, 0],
      ['musicMode', 3, true, 0],
    ]);
    // Index 1 is fpsCompetitive, the second mode in display order.
    expect(AudioInfos.getAudioInfo('HT40')?.eqParams[1].bands).toEqual([9, 10, 15, 16, 12, 12, 11, 11, 13, 9]);
  });
});

// This block has to stay after the one above, because it empties the registry they share and does
// not fill it again.
describe('the dock registry before start-up', () => {
  it('is empty, so no dock model is known', () => {
    AudioInfos._resetForTests();
    expect(AudioInfos.audioInfoList).toEqual([]);
    expect(AudioInfos.getAudioInfo('HT40')).toBeNull();
  });
});
