import { assets_components, type TwoStatePicture } from '../../assets';
import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { QXDeviceType } from '../../data/enum/QXDeviceType';
import type { LanguageTable } from '../../LanguageTable';
import { savedDeviceOf } from '../../localDeviceList';
import { writeRadiatorParam } from './radiatorParam';

/** One colour scheme: its `Led_ColorStatus` value and its name in the current language. */
export interface ColorScheme {
  readonly id: number;
  readonly name: string;
}

/** One lighting effect: its `Led_Effect` value, name, picture and the schemes it allows (the first is its default). */
export interface LightingEffect {
  readonly id: number;
  readonly name: string;
  readonly icon: TwoStatePicture;
  /** Scheme names in the current language; the close effect has one empty name, matching no scheme. */
  readonly colorMatchingOptions: readonly string[];
}

/** How many colour blocks each scheme shows, by scheme id. */
export const COLOR_BLOCKS_OF_SCHEME: readonly number[] = [0, 1, 2, 3];

/** The effect the cooler treats as "lighting off". */
export const EFFECT_CLOSE = 0;
/** The effect without a speed. */
export const EFFECT_STEADY_ON = 5;
/** Coolers that are not of a known type get the effects up to this one. */
const BASIC_EFFECT_COUNT = 8;

/** The lighting tables of one cooler and the small operations on its lighting fields. */
export class DeviceColorScheme {
  readonly effects: readonly LightingEffect[];
  private readonly schemes: readonly ColorScheme[];

  constructor(
    readonly radiator: ble_Radiator,
    readonly locale: LanguageTable,
  ) {
    this.schemes = [
      { id: 0, name: locale.colorful },
      { id: 1, name: locale.singleColor },
      { id: 2, name: locale.dualColor },
      { id: 3, name: locale.tripleColor },
    ];
    const c = assets_components;
    const colorful = locale.colorful;
    const single = locale.singleColor;
    const dual = locale.dualColor;
    const triple = locale.tripleColor;
    const all: LightingEffect[] = [
      { id: 0, name: locale.close, icon: c.guan_bi, colorMatchingOptions: [''] },
      { id: 1, name: locale.streamingLight, icon: c.liu_guang, colorMatchingOptions: [colorful] },
      { id: 2, name: locale.breathing, icon: c.hu_xi, colorMatchingOptions: [single] },
      { id: 3, name: locale.chasing, icon: c.zhui_zhu, colorMatchingOptions: [dual] },
      { id: 4, name: locale.buffer, icon: c.huan_chong, colorMatchingOptions: [dual, colorful] },
      { id: 5, name: locale.steadyOn, icon: c.chang_liang, colorMatchingOptions: [single, dual, triple] },
      { id: 6, name: locale.starRing, icon: c.xing_huan, colorMatchingOptions: [single] },
      { id: 7, name: locale.agile, icon: c.ling_dong, colorMatchingOptions: [single] },
      { id: 8, name: locale.starlight, icon: c.ling_dong, colorMatchingOptions: [single, colorful] },
      { id: 9, name: locale.surround, icon: c.ling_dong, colorMatchingOptions: [dual] },
      { id: 10, name: locale.impact, icon: c.ling_dong, colorMatchingOptions: [triple] },
      { id: 11, name: locale.refresh, icon: c.ling_dong, colorMatchingOptions: [colorful] },
      { id: 12, name: locale.heartbeat, icon: c.ling_dong, colorMatchingOptions: [single, colorful] },
    ];
    const saved = savedDeviceOf(radiator);
    this.effects = QXDeviceType.getDeviceType(saved.deviceName) ? all : all.slice(0, BASIC_EFFECT_COUNT);
  }

  /** The colour schemes, in `Led_ColorStatus` order. */
  get colorIndex(): readonly ColorScheme[] {
    return this.schemes;
  }

  /** The effect with this `Led_Effect` value, or null when the table has none (a cooler may report any byte). */
  effectOf(id: number): LightingEffect | null {
    return this.effects.find((effect) => effect.id === id) ?? null;
  }

  /** The scheme id an effect starts with: the position of its first option among the schemes, −1 for none. */
  defaultSchemeOf(effect: LightingEffect): number {
    const first = effect.colorMatchingOptions[0];
    return this.schemes.findIndex((scheme) => scheme.name === first);
  }

  /** The scheme id of a scheme name, −1 for a name of none. */
  schemeIdOf(name: string): number {
    return this.schemes.findIndex((scheme) => scheme.name === name);
  }

  /** Sets `Led_Effect` in the status record; sends nothing. */
  setEffect(effect: number): void {
    if (effect < 0 || effect >= this.effects.length) throw new Error('无效的灯效模式索引');
    const status = this.radiator.res.status;
    if (status) status.Led_Effect = effect;
  }

  /** Stores a colour (index 0, 1 or 2) into the status record; sends nothing. */
  setColor(index: number, r: number, g: number, b: number): void {
    const status = this.radiator.res.status;
    if (!status) return;
    if (index === 0) Object.assign(status, { Led_R1: r, Led_G1: g, Led_B1: b });
    else if (index === 1) Object.assign(status, { Led_R2: r, Led_G2: g, Led_B2: b });
    else if (index === 2) Object.assign(status, { Led_R3: r, Led_G3: g, Led_B3: b });
  }

  /** Sets `Led_ColorStatus` and writes the whole parameter set; answers as `writeRadiatorParam` does. */
  setColorStatus(scheme: number): Promise<boolean> | null {
    if (scheme < 0 || scheme >= this.schemes.length) throw new Error('无效的配色索引');
    return writeRadiatorParam(this.radiator, { Led_ColorStatus: scheme });
  }
}
