import { createElement, type ReactElement } from 'react';
import type { Picture } from '../assets';
import './d_IconButton.css';
import { d_Image } from './d_Image';
import { d_Text } from './d_Text';
import { w } from './units';
import { type TapAction, useOneTap } from './useOneTap';

export type IconButtonType = 'normal' | 'textImageDefault' | 'textImagePrimary';

export interface d_IconButtonOptions {
  icon: Picture;
  /** The action; one that returns a promise holds the button until it settles. */
  onPressed?: TapAction | null;
  type: IconButtonType;
  /** The label; callers pass "" for `normal`. */
  text: string;
  /** Name for assistive technology; needed for `normal`, whose label is empty. */
  accessibleName?: string;
  /** Navigation such as Back, which a quick second tap repeats rather than counting as a double tap. */
  everyTap?: boolean;
}

// Padding that makes the round touch area circumscribe the icon.
const CIRCUMSCRIBE = (Math.SQRT2 - 1) / 2;

export function d_IconButton(options: d_IconButtonOptions): ReactElement {
  return createElement(IconButton, options);
}

function IconButton(options: d_IconButtonOptions): ReactElement {
  const tap = useOneTap(options.onPressed, options.everyTap);
  const common = {
    type: 'button' as const,
    disabled: !tap.onTap,
    'aria-label': options.accessibleName || undefined,
    'aria-busy': tap.busy || undefined,
    onClick: tap.onTap,
  };
  if (options.type === 'normal') {
    const padding = options.icon.fixedWidth
      ? `${options.icon.width * CIRCUMSCRIBE}px`
      : w(options.icon.width * CIRCUMSCRIBE);
    return (
      <button {...common} className="qx-iconbtn qx-focus-ring" style={{ padding }}>
        {d_Image(options.icon)}
      </button>
    );
  }
  const primary = options.type === 'textImagePrimary';
  return (
    <button
      {...common}
      className={primary ? 'qx-iconbtn-text qx-iconbtn-primary qx-focus-ring' : 'qx-iconbtn-text qx-focus-ring'}
    >
      {d_Image(options.icon)}
      {primary ? d_Text.button_off(options.text) : d_Text.regular_text(options.text)}
    </button>
  );
}
