import { modelKey } from '../modelKey';

/** One sound mode (equalizer preset) of a dock model. */
export class AudioEqParam {
  constructor(
    /** A language-table key. */
    readonly name: string,
    /** The mode number the dock reports and the app writes. */
    readonly mode: number,
    /** Empty, or ten band values lowest first; 12 is flat. */
    readonly bands: readonly number[],
    /** Whether the user may edit and save this mode's curve. */
    readonly adjustable: boolean,
  ) {}
}

/** A dock model's capabilities. */
export class AudioInfo {
  /** Stored with each saved sound effect as its device id; selects the shared presets of this model. */
  readonly id: number;
  /** Upper-case model key. */
  readonly name: string;
  /** The sound modes, in display order. */
  readonly eqParams: readonly AudioEqParam[];
  /** The official-sharing tab shows its popular headphone preset card. */
  readonly headphonePresets: boolean;
  readonly hasLighting: boolean;
  /** The newer protocol variant: services FF12/FF13/FF14, newer reply layouts, band items shifted by two. */
  readonly newPro: boolean;
  readonly hasVirtualSurround: boolean;
  readonly hasEqSwitch: boolean;
  readonly readsBattery: boolean;
  readonly readsLanguage: boolean;
  readonly readsLightParams: boolean;
  readonly hasSoundSliders: boolean;

  constructor(fields: { [K in keyof AudioInfo]: AudioInfo[K] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.eqParams = fields.eqParams;
    this.headphonePresets = fields.headphonePresets;
    this.hasLighting = fields.hasLighting;
    this.newPro = fields.newPro;
    this.hasVirtualSurround = fields.hasVirtualSurround;
    this.hasEqSwitch = fields.hasEqSwitch;
    this.readsBattery = fields.readsBattery;
    this.readsLanguage = fields.readsLanguage;
    this.readsLightParams = fields.readsLightParams;
    this.hasSoundSliders = fields.hasSoundSliders;
  }
}

const SPATIAL = [17, 16, 15, 14, 11, 11, 12, 14, 15, 17];
const FPS = [9, 10, 15, 16, 12, 12, 11, 11, 13, 9];
const MOBA = [17, 15, 15, 13, 12, 11, 12, 14, 15, 17];

function buildAudioInfoList(): AudioInfo[] {
  return [
    new AudioInfo({
      id: 2511,
      name: 'HT40',
      eqParams: [
        new AudioEqParam('spatialAudio', 5, SPATIAL, true),
        new AudioEqParam('fpsCompetitive', 6, FPS, true),
        new AudioEqParam('MOBA', 7, MOBA, true),
        new AudioEqParam('pop', 2, [], false),
        new AudioEqParam('rock', 3, [], false),
        new AudioEqParam('electronic', 4, [], false),
      ],
      headphonePresets: true,
      hasLighting: false,
      newPro: false,
      hasVirtualSurround: true,
      hasEqSwitch: true,
      readsBattery: false,
      readsLanguage: false,
      readsLightParams: false,
      hasSoundSliders: true,
    }),
    new AudioInfo({
      id: 2514,
      name: 'K8LUX',
      eqParams: [
        new AudioEqParam('spatialAudio', 3, SPATIAL, true),
        new AudioEqParam('fpsCompetitive', 4, FPS, true),
        new AudioEqParam('MOBA', 5, MOBA, true),
        new AudioEqParam('custom', 6, MOBA, true),
        new AudioEqParam('originalSound', 0, [], false),
        new AudioEqParam('sevenPointOne', 1, [], false),
        new AudioEqParam('musicMode', 2, [], false),
      ],
      headphonePresets: false,
      hasLighting: true,
      newPro: false,
      hasVirtualSurround: true,
      hasEqSwitch: true,
      readsBattery: false,
      readsLanguage: false,
      readsLightParams: false,
      hasSoundSliders: true,
    }),
    new AudioInfo({
      id: 1,
      name: 'QXBLE',
      eqParams: [
        new AudioEqParam('originalSound', 0, [], false),
        new AudioEqParam('spatialAudio', 1, [], true),
        new AudioEqParam('game', 2, [], true),
        new AudioEqParam('musicMode', 3, [], true),
      ],
      headphonePresets: false,
      hasLighting: true,
      newPro: true,
      hasVirtualSurround: false,
      hasEqSwitch: false,
      readsBattery: true,
      readsLanguage: true,
      readsLightParams: true,
      hasSoundSliders: false,
    }),
  ];
}

/** The registry of dock models; empty until `initialize` has run at start-up, constant afterwards. */
export class AudioInfos {
  private static list: readonly AudioInfo[] | null = null;

  static get audioInfoList(): readonly AudioInfo[] {
    return AudioInfos.list ?? [];
  }

  /** Fills the registry; it may be filled only once. */
  static async initialize(): Promise<void> {
    if (AudioInfos.list !== null) throw new Error('AudioInfos.initialize: the model registry is already filled');
    AudioInfos.list = buildAudioInfoList();
  }

  /** The first model whose key is the name without spaces in upper case, or null. */
  static getAudioInfo(name: string): AudioInfo | null {
    const key = modelKey(name);
    return AudioInfos.audioInfoList.find((info) => info.name === key) ?? null;
  }

  /** Empties the registry, for tests that start the app more than once in one file. */
  static _resetForTests(): void {
    AudioInfos.list = null;
  }
}
