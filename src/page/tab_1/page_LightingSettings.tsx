import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import type { RadiatorField } from '../../ble/g/radiatorReplies';
import { useBle } from '../../ble/useBle';
import { component_ShowBottomDialog } from '../../component/ShowDialog';
import { platform } from '../../platform/platform';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_AnimatedSwitcher } from '../../qx_design/d_AnimatedSwitcher';
import { d_Button } from '../../qx_design/d_Button';
import { d_ColorWheel, type RgbColor } from '../../qx_design/d_ColorWheel';
import { d_IconButton } from '../../qx_design/d_IconButton';
import { d_ListCell } from '../../qx_design/d_ListCell';
import { d_Page } from '../../qx_design/d_Page';
import { d_Slider } from '../../qx_design/d_Slider';
import { d_Text } from '../../qx_design/d_Text';
import { d_SingleChildScrollView, separator_horizontal } from '../../qx_design/d_widgets';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { h } from '../../qx_design/units';
import { useOneTap } from '../../qx_design/useOneTap';
import { useLocale } from '../../useLocale';
import { COLOR_BLOCKS_OF_SCHEME, DeviceColorScheme, EFFECT_CLOSE, EFFECT_STEADY_ON } from './DeviceColorScheme';
import './page_LightingSettings.css';
import { keepReported, writeRadiatorParam } from './radiatorParam';
import { followWrite } from './radiatorReadBack';

/** The hue wheel's width in logical pixels; it is not scaled. */
const COLOR_WHEEL_WIDTH = 350;
const EFFECT_SHEET_HEIGHT = h(330);
const SCHEME_SHEET_HEIGHT = h(300);
const WHITE: RgbColor = { r: 255, g: 255, b: 255 };

const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
const rgb = (r: number, g: number, b: number): RgbColor => ({ r: channel(r), g: channel(g), b: channel(b) });

/** "#" and the six upper-case hexadecimal digits RRGGBB. */
export function hexOf(color: RgbColor): string {
  return `#${[color.r, color.g, color.b].map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The status fields of each of the three colours. */
const COLOR_FIELDS: readonly (readonly RadiatorField[])[] = [
  ['Led_R1', 'Led_G1', 'Led_B1'],
  ['Led_R2', 'Led_G2', 'Led_B2'],
  ['Led_R3', 'Led_G3', 'Led_B3'],
];

/** The three colours of the status record, white while there is none. */
function colorsOf(radiator: ble_Radiator): RgbColor[] {
  const s = radiator.res.status;
  if (!s) return [WHITE, WHITE, WHITE];
  return [rgb(s.Led_R1, s.Led_G1, s.Led_B1), rgb(s.Led_R2, s.Led_G2, s.Led_B2), rgb(s.Led_R3, s.Led_G3, s.Led_B3)];
}

/** The colour scheme in force: `Led_ColorStatus` clamped to the four schemes (0 while there is no status). */
function schemeIdOf(radiator: ble_Radiator): number {
  const value = radiator.res.status?.Led_ColorStatus ?? 0;
  return Math.min(3, Math.max(0, value));
}

/** One colour block: the colour's square and its hexadecimal text; the selected block is outlined. */
export function _ColorBlockWithHexInput(props: {
  color: RgbColor;
  index: number;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  const hex = hexOf(props.color);
  return (
    <button
      type="button"
      className={props.selected ? 'qx-color-block qx-color-block-selected' : 'qx-color-block'}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="qx-color-block-square" style={{ background: hex }} />
      <span className="qx-color-block-hex">{d_Text.regular_text(hex)}</span>
    </button>
  );
}

interface SelectorProps {
  radiator: ble_Radiator;
  sheet: BuildContext;
}

/** The effect sheet: one button per effect; a choice writes the effect with its default scheme. */
export function _LightingModeSelector(props: SelectorProps): ReactElement {
  const locale = useLocale();
  useBle();
  const scheme = new DeviceColorScheme(props.radiator, locale);
  const status = props.radiator.res.status;
  const current = status?.Led_Effect;
  return (
    <div className="qx-lighting-sheet">
      <div className="qx-lighting-sheet-title">{d_Text.top_tab_title(locale.lampEffectMode)}</div>
      {d_SingleChildScrollView({
        child: scheme.effects.map((effect) => (
          <div key={effect.id}>
            {d_ListCell({
              type: 'normal',
              child: d_IconButton({
                type: effect.id === current ? 'textImagePrimary' : 'textImageDefault',
                icon: effect.id === current ? effect.icon.selected : effect.icon.normal,
                text: effect.name,
                onPressed: () => {
                  if (props.radiator.res.status) {
                    // The effect is one of the changes, so that it shows again what the cooler has when not taken.
                    const written = writeRadiatorParam(props.radiator, {
                      Led_Effect: effect.id,
                      Led_ColorStatus: scheme.defaultSchemeOf(effect),
                    });
                    void followWrite(props.radiator, props.sheet, written);
                  }
                  d_navigation.pop(props.sheet);
                },
              }),
            })}
          </div>
        )),
      })}
    </div>
  );
}

/** The scheme sheet: one button per scheme the current effect allows. */
export function _ColorSelectionSelector(props: SelectorProps): ReactElement {
  const locale = useLocale();
  useBle();
  const scheme = new DeviceColorScheme(props.radiator, locale);
  const status = props.radiator.res.status;
  const effect = scheme.effectOf(status?.Led_Effect ?? EFFECT_CLOSE);
  return (
    <div className="qx-lighting-sheet">
      <div className="qx-lighting-sheet-title">{d_Text.top_tab_title(locale.colorSelection)}</div>
      {d_SingleChildScrollView({
        child: (effect?.colorMatchingOptions ?? []).map((name) => {
          const id = scheme.schemeIdOf(name);
          return (
            <div key={name} className="qx-lighting-sheet-option">
              {d_Button({
                type: id === status?.Led_ColorStatus ? 'primary_text' : 'default_text',
                text: name,
                onPressed: () => {
                  if (props.radiator.res.status) {
                    void followWrite(props.radiator, props.sheet, scheme.setColorStatus(id));
                  }
                  d_navigation.pop(props.sheet);
                },
              })}
            </div>
          );
        }),
      })}
    </div>
  );
}

/** The cooler's lighting: effect, colour scheme, speed and colours, written to the cooler as they change. */
export function page_LightingSettings(props: { remoteID: string }): ReactElement {
  const locale = useLocale();
  const context = useBuildContext();
  const ble = useBle();
  const held = useRef<ble_Radiator | undefined>(undefined);
  held.current = ble._radiators.get(props.remoteID) ?? held.current;
  const radiator = held.current;
  // Only the cooler screen opens this page, for a registered cooler; without one there is nothing to set.
  if (!radiator) return d_Page({ title: d_Text.top_tab_title(locale.lampEffect), centerTitle: true, body: null });
  return createElement(LightingScreen, { radiator, context, locale });
}

function LightingScreen(props: {
  radiator: ble_Radiator;
  context: BuildContext;
  locale: ReturnType<typeof useLocale>;
}): ReactElement {
  const { radiator, context, locale } = props;
  useBle();
  const scheme = new DeviceColorScheme(radiator, locale);
  const status = radiator.res.status;
  const [selectedColor, setSelectedColor] = useState(0);
  const [speed, setSpeed] = useState(status?.Led_Speed ?? 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Bumped while the wheel turns: the status record follows it, and the blocks show the new colour.
  const [, setDragTick] = useState(0);
  const sheetContext = useRef<BuildContext | null>(null);
  const shown = useRef(true);

  const colors = colorsOf(radiator);
  const effectId = status?.Led_Effect ?? EFFECT_CLOSE;
  const effect = scheme.effectOf(effectId);
  const schemeId = schemeIdOf(radiator);
  // A scheme with fewer colours leaves no block at the selected place: the first block is edited then.
  const blockCount = COLOR_BLOCKS_OF_SCHEME[schemeId];
  const editedColor = selectedColor < blockCount ? selectedColor : 0;
  const ready = radiator.isConnected;
  const coolingOn = status?.Power_Status === 1;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A new status, or a speed put back into it.
  useEffect(() => setSpeed(status?.Led_Speed ?? 0), [status, status?.Led_Speed]);

  useEffect(() => {
    if (selectedColor !== editedColor) setSelectedColor(editedColor);
  }, [selectedColor, editedColor]);

  // Usable only while the cooler is connected and cooling: else the topmost page closes after this frame, an open
  // sheet first (its closing runs this again, which then closes the screen).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a closed sheet is the cue to look again.
  useEffect(() => {
    if (ready && coolingOn) return;
    platform().frameScheduler.afterNextFrame(() => {
      if (!shown.current) return;
      if (sheetContext.current) d_navigation.pop(sheetContext.current);
      else d_navigation.pop(context);
    });
  }, [ready, coolingOn, sheetOpen]);

  const openSheet = async (selector: typeof _LightingModeSelector, height: string) => {
    setSheetOpen(true);
    // The sheet is drawn again while it slides away; by then it must no longer count as the topmost page.
    let open = true;
    await component_ShowBottomDialog(
      (sheet) => {
        if (open) sheetContext.current = sheet;
        return createElement(selector, { radiator, sheet });
      },
      context,
      height,
    );
    open = false;
    sheetContext.current = null;
    if (shown.current) setSheetOpen(false);
  };

  // Held while its sheet is up: a double tap opens one sheet.
  const schemeTap = useOneTap(() => openSheet(_ColorSelectionSelector, SCHEME_SHEET_HEIGHT));

  const lighting = effect && effect.id !== EFFECT_CLOSE && (
    <div key="lighting">
      {d_ListCell({
        type: 'normal',
        child: (
          <div className="qx-lighting-card">
            <button type="button" className="qx-lighting-scheme-row" onClick={schemeTap.onTap}>
              {d_Text.list_cell_title(locale.colorSelection)}
              {d_Button({ type: 'jump_button_regular_text_third', text: scheme.colorIndex[schemeId].name })}
            </button>
            {separator_horizontal}
            {effect.id !== EFFECT_STEADY_ON && (
              <div className="qx-lighting-speed">
                {d_Text.list_cell_title(locale.lampEffectSpeed)}
                {d_Slider({
                  value: speed,
                  min: 0,
                  max: 4,
                  divisions: 4,
                  compact: true,
                  accessibleName: locale.lampEffectSpeed,
                  leading: d_Text.card_subtitle(locale.slow),
                  valueText: d_Text.card_subtitle(locale.fast),
                  onChanged: setSpeed,
                  onChangeEnd: (value) => {
                    void followWrite(radiator, context, writeRadiatorParam(radiator, { Led_Speed: Math.round(value) }));
                  },
                })}
              </div>
            )}
            {(!status || schemeId !== 0) && (
              <div className="qx-lighting-colors">
                {d_Text.list_cell_title(locale.colorPicker)}
                <div className="qx-lighting-wheel">
                  {d_ColorWheel({
                    color: colors[editedColor],
                    width: COLOR_WHEEL_WIDTH,
                    accessibleName: locale.colorPicker,
                    onChanged: (color) => {
                      keepReported(radiator, COLOR_FIELDS[editedColor]);
                      scheme.setColor(editedColor, color.r, color.g, color.b);
                      setDragTick((tick) => tick + 1);
                    },
                    onChangeEnd: (color) => {
                      const current = radiator.res.status;
                      if (!current) return;
                      keepReported(radiator, COLOR_FIELDS[editedColor]);
                      scheme.setColor(editedColor, color.r, color.g, color.b);
                      // The colour is the change: a colour not taken or answered shows again the cooler's.
                      const changes = Object.fromEntries(
                        COLOR_FIELDS[editedColor].map((field) => [field, current[field]]),
                      );
                      void followWrite(radiator, context, writeRadiatorParam(radiator, changes));
                    },
                  })}
                </div>
                {d_Text.regular_prompt_text(locale.hexColorValue)}
                <div className="qx-lighting-blocks">
                  {colors.slice(0, blockCount).map((color, index) =>
                    createElement(_ColorBlockWithHexInput, {
                      key: index,
                      color,
                      index,
                      selected: index === editedColor,
                      onTap: () => setSelectedColor(index),
                    }),
                  )}
                </div>
              </div>
            )}
          </div>
        ),
      })}
    </div>
  );

  const body = d_SingleChildScrollView({
    child: (
      <div className="qx-lighting">
        {DRowInkwell({
          title: locale.lampEffectMode,
          // A cooler may report an effect the table does not know: the row then shows no name and nothing follows.
          value: effect?.name ?? '',
          onTap: () => openSheet(_LightingModeSelector, EFFECT_SHEET_HEIGHT),
        })}
        {d_AnimatedSwitcher({ child: lighting || null })}
      </div>
    ),
  });

  return d_Page({ title: d_Text.top_tab_title(locale.lampEffect), centerTitle: true, body });
}
