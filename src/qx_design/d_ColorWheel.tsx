import { createElement, type KeyboardEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import { loadWithLimit } from '../func/loadWithLimit';
import { useLocale } from '../useLocale';
import './d_ColorWheel.css';
import { d_Button } from './d_Button';
import { d_Text } from './d_Text';

/** An opaque colour, each component 0..255. */
export interface RgbColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface d_ColorWheelOptions {
  /** The colour shown; the wheel never keeps a colour of its own beyond the drag in progress. */
  color: RgbColor;
  /** Width of the wheel in logical pixels (not scaled). */
  width?: number;
  /** Called while the user changes the colour. */
  onChanged?: ((color: RgbColor) => void) | null;
  /** Called once when a change ends (the pointer is let go, or after a key press). */
  onChangeEnd?: ((color: RgbColor) => void) | null;
  accessibleName?: string;
}

interface IroPicker {
  color: { rgb: RgbColor; hue: number; hsv: { h?: number; s?: number; v?: number } };
  on(event: string, callback: (color: { rgb: RgbColor }) => void): void;
  resize(width: number): void;
}

const KEY_HUE_STEP = 5;

/** The hue of a colour in degrees, 0 for greys. */
export function hueOf(color: RgbColor): number {
  const max = Math.max(color.r, color.g, color.b);
  const span = max - Math.min(color.r, color.g, color.b);
  if (span === 0) return 0;
  const sector =
    max === color.r
      ? (color.g - color.b) / span
      : max === color.g
        ? (color.b - color.r) / span + 2
        : (color.r - color.g) / span + 4;
  return (sector * 60 + 360) % 360;
}

function sameColor(a: RgbColor, b: RgbColor): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b;
}

function ColorWheel(options: d_ColorWheelOptions): ReactElement {
  const width = options.width ?? 350;
  const hostRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<IroPicker | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const locale = useLocale();
  // Which loading of the picker's code this is: "Try again" after a failed one starts the next.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  // The picker library loads on first use, so it stays out of the start-up bundle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picker is made once per loading; later colours are set below.
  useEffect(() => {
    let cancelled = false;
    loadWithLimit(() => import('@jaames/iro')).then(
      ({ default: iro }) => {
        const host = hostRef.current;
        if (cancelled || !host) return;
        const picker = iro.ColorPicker(host, {
          width,
          color: latest.current.color,
          borderWidth: 0,
          handleRadius: 10,
          layout: [{ component: iro.ui.Wheel }],
        }) as unknown as IroPicker;
        picker.on('input:change', (color) => latest.current.onChanged?.({ ...color.rgb }));
        picker.on('input:end', (color) => latest.current.onChangeEnd?.({ ...color.rgb }));
        pickerRef.current = picker;
      },
      (error: unknown) => {
        console.log('the colour wheel could not be loaded', error);
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      pickerRef.current = null;
      if (hostRef.current) hostRef.current.replaceChildren();
    };
  }, [attempt]);

  useEffect(() => {
    const picker = pickerRef.current;
    if (picker && !sameColor(picker.color.rgb, options.color)) picker.color.rgb = options.color;
  }, [options.color]);

  useEffect(() => {
    pickerRef.current?.resize(width);
  }, [width]);

  // Arrow keys turn the hue, so the wheel works without a pointer too.
  const onKeyDown = (event: KeyboardEvent) => {
    const picker = pickerRef.current;
    const turn = {
      ArrowRight: KEY_HUE_STEP,
      ArrowUp: KEY_HUE_STEP,
      ArrowLeft: -KEY_HUE_STEP,
      ArrowDown: -KEY_HUE_STEP,
    }[event.key];
    if (!picker || turn === undefined) return;
    event.preventDefault();
    picker.color.hue = (picker.color.hue + turn + 360) % 360;
    const color = { ...picker.color.rgb };
    latest.current.onChanged?.(color);
    latest.current.onChangeEnd?.(color);
  };

  // The colour it is given is the colour it shows (the picker follows it after this render).
  const hue = Math.round(hueOf(options.color));
  if (failed) {
    return (
      <div
        className="qx-colorwheel qx-colorwheel-failed"
        role="alert"
        style={{ width: `${width}px`, height: `${width}px` }}
      >
        {d_Text.regular_text(locale.colorWheelNotLoaded, { maxLines: null, overflow: 'visible' })}
        {d_Button({
          type: 'primary_small',
          text: locale.tryAgain,
          onPressed: () => {
            setFailed(false);
            setAttempt((count) => count + 1);
          },
        })}
      </div>
    );
  }
  return (
    <div
      ref={hostRef}
      className="qx-colorwheel"
      role="slider"
      tabIndex={0}
      aria-label={options.accessibleName}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={hue}
      style={{ width: `${width}px`, height: `${width}px` }}
      onKeyDown={onKeyDown}
    />
  );
}

/** A hue wheel: drag on it to pick a colour; reports each change and the end of a change. */
export function d_ColorWheel(options: d_ColorWheelOptions): ReactElement {
  return createElement(ColorWheel, options);
}
