import { createElement, type ReactElement, type ReactNode } from 'react';
import { assets_icons } from '../assets';
import './d_Button.css';
import { d_Image } from './d_Image';
import { d_Text } from './d_Text';
import { ACCENT_SPINNER_COLORS, buttonSpinner, WHITE_SPINNER_COLORS } from './GradientCircularProgressIndicator';
import { paddedBox, private_Padding } from './private_Padding';
import { type TapAction, useOneTap } from './useOneTap';

export type ButtonType =
  | 'default_small'
  | 'primary_small'
  | 'default_large'
  | 'primary_large'
  | 'jump_button_regular_text_third'
  | 'jump_button_regular_text'
  | 'link'
  | 'default_text'
  | 'primary_text';

export interface d_ButtonOptions {
  type: ButtonType;
  /**
   * The action; a button without one is disabled. It receives nothing. An action that returns a promise holds the
   * button until it settles; taps meanwhile are ignored.
   */
  onPressed?: TapAction | null;
  text: string;
  loading?: boolean;
  /** Shows the loading look while the action's promise runs, as `loading` would. */
  loadingWhileRunning?: boolean;
}

/** What a busy button does: keep its action or withhold it, and what it shows instead of (or after) its label. */
interface Look {
  className: string;
  /** Sizing of the padded box around the button, for the types with a minimum width. */
  boxClassName?: string;
  label: (text: string) => ReactNode;
  /** Busy: the action is withheld. */
  disabledWhileLoading: boolean;
  busy?: { value: number; colors: readonly string[]; replacesLabel: boolean };
}

const forwardArrow = () => d_Image(assets_icons.qian_wang, { className: 'qx-btn-arrow' });

const LOOKS: Record<Exclude<ButtonType, 'jump_button_regular_text_third'>, Look> = {
  default_small: {
    className: 'qx-btn-raised qx-btn-white qx-btn-small',
    label: (text) => d_Text.button_on(text),
    disabledWhileLoading: true,
    busy: { value: 0.9, colors: ACCENT_SPINNER_COLORS, replacesLabel: false },
  },
  primary_small: {
    className: 'qx-btn-raised qx-btn-accent qx-btn-small',
    label: (text) => d_Text.button_off(text),
    disabledWhileLoading: true,
    busy: { value: 0.9, colors: ACCENT_SPINNER_COLORS, replacesLabel: false },
  },
  default_large: {
    className: 'qx-btn-raised qx-btn-white qx-btn-large',
    boxClassName: 'qx-btn-box-large',
    label: (text) => d_Text.button_on(text),
    disabledWhileLoading: true,
    busy: { value: 0.8, colors: ACCENT_SPINNER_COLORS, replacesLabel: true },
  },
  primary_large: {
    className: 'qx-btn-raised qx-btn-accent qx-btn-large',
    boxClassName: 'qx-btn-box-large',
    label: (text) => d_Text.button_off(text),
    disabledWhileLoading: false,
    busy: { value: 0.8, colors: WHITE_SPINNER_COLORS, replacesLabel: true },
  },
  jump_button_regular_text: {
    className: 'qx-btn-flat qx-btn-jump',
    label: (text) => (
      <>
        {d_Text.regular_text(text)}
        {forwardArrow()}
      </>
    ),
    disabledWhileLoading: true,
  },
  link: {
    className: 'qx-btn-flat qx-btn-link',
    label: (text) => d_Text.regular_text_secondary(text),
    disabledWhileLoading: true,
  },
  default_text: {
    className: 'qx-btn-flat qx-btn-text qx-btn-text-white',
    boxClassName: 'qx-btn-box-text',
    label: (text) => d_Text.regular_text(text),
    disabledWhileLoading: false,
  },
  primary_text: {
    className: 'qx-btn-flat qx-btn-text qx-btn-text-accent',
    boxClassName: 'qx-btn-box-text',
    label: (text) => d_Text.button_off(text),
    disabledWhileLoading: false,
  },
};

/** The row a settings row shows on its right: a grey label and the forward arrow; it never takes a tap itself. */
function jumpRow(text: string): ReactElement {
  return private_Padding(
    <div className="qx-btn-jump-third">
      {d_Text.regular_text_secondary(text)}
      {forwardArrow()}
    </div>,
  );
}

/** A button of one of the nine types; every button is wrapped in the standard padding. */
export function d_Button(options: d_ButtonOptions): ReactElement {
  if (options.type === 'jump_button_regular_text_third') return jumpRow(options.text);
  return createElement(TappableButton, options);
}

function TappableButton(options: d_ButtonOptions): ReactElement {
  const look = LOOKS[options.type as keyof typeof LOOKS];
  const action = options.onPressed ?? null;
  const tap = useOneTap(action);
  const loading =
    ((options.loading ?? false) || (options.loadingWhileRunning === true && tap.busy)) &&
    (look.disabledWhileLoading || look.busy !== undefined);
  const disabled = action === null || (loading && look.disabledWhileLoading);
  const spinner = loading && look.busy ? buttonSpinner(look.busy.value, look.busy.colors) : null;
  const labelHidden = spinner !== null && look.busy?.replacesLabel;
  const classes = ['qx-btn', look.className];
  if (action === null) classes.push('qx-btn-disabled');
  const button = (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={disabled}
      aria-busy={loading || tap.busy || undefined}
      aria-label={labelHidden ? options.text : undefined}
      onClick={disabled ? undefined : tap.onTap}
    >
      {labelHidden ? null : look.label(options.text)}
      {spinner}
    </button>
  );
  return look.boxClassName ? paddedBox(button, look.boxClassName) : private_Padding(button);
}
