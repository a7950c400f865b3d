import { assets_components, type TwoStatePicture } from '../../assets';
import { modelKey } from '../modelKey';

/** One cooler mode as its screen shows it: a language-table key and its button pictures. */
export class LightSetting {
  constructor(
    readonly name: string,
    /** Normal and selected, 38 design units wide. */
    readonly icon: TwoStatePicture,
  ) {}
}

const SILENT_ICON = assets_components.jing_yin;
const BALANCE_ICON = assets_components.jun_heng;
const EXTREME_COLD_ICON = assets_components.ji_han;

/** A cooler model's modes (their position is the `Radiator_Level` value) and power texts per level. */
export class RadiatorFactoryParam {
  constructor(
    readonly model: string,
    readonly modes: readonly LightSetting[],
    /** Watts shown for `Radiator_Level` 0, 1 and 2. */
    readonly powers: readonly string[],
  ) {}
}

const threeModes = () => [
  new LightSetting('silent', SILENT_ICON),
  new LightSetting('balance', BALANCE_ICON),
  new LightSetting('extremeCold', EXTREME_COLD_ICON),
];

export class RadiatorFactory {
  static readonly radiatorFactory: readonly RadiatorFactoryParam[] = [
    new RadiatorFactoryParam(
      'NOVAC07',
      // "freeze" shows the balance pictures.
      [new LightSetting('silent', SILENT_ICON), new LightSetting('freeze', BALANCE_ICON)],
      ['6', '10', '10'],
    ),
    new RadiatorFactoryParam('M3TOP', threeModes(), ['12', '19', '28']),
    new RadiatorFactoryParam('M35', threeModes(), ['12', '19', '28']),
  ];

  /** What a cooler screen shows for a model without an entry. */
  static readonly fallbackModes: readonly LightSetting[] = threeModes();
  static readonly fallbackPower = '12';

  /** The first entry whose model key is the name without spaces in upper case, or null. */
  static getRadiatorFactoryParam(name: string): RadiatorFactoryParam | null {
    const key = modelKey(name);
    return RadiatorFactory.radiatorFactory.find((entry) => entry.model === key) ?? null;
  }
}
