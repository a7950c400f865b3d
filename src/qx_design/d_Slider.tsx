import * as SliderPrimitive from '@radix-ui/react-slider';
import {
  type CSSProperties,
  createElement,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './d_Slider.css';
import { d_FittedBox } from './d_FittedBox';
import { BAND_SLIDER_SHAPE, type Shape, SLIDER_SHAPE } from './shapes';
import { type CssLength, cssLength, r } from './units';

interface SliderCoreProps {
  value: number;
  min: number;
  max: number;
  divisions?: number;
  onChanged?: ((value: number) => void) | null;
  onChangeEnd?: ((value: number) => void) | null;
  accessibleName?: string;
  orientation: 'horizontal' | 'vertical';
  shape: Shape;
  thumbRadius: CssLength;
  overlayRadius: CssLength;
  tickMarks: boolean;
}

// Tick marks are drawn only when they stand at least three of their widths apart.
const MIN_TICK_SPACING = 3;

/** The track's length, followed as it resizes; only measured where tick marks may be drawn. */
function useTrackLength(ref: { current: HTMLElement | null }, measure: boolean): number {
  const [length, setLength] = useState(0);
  useLayoutEffect(() => {
    const track = ref.current;
    if (!measure || !track) return;
    const update = () => setLength(track.getBoundingClientRect().width);
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(track);
    return () => observer.disconnect();
  }, [ref, measure]);
  return length;
}

/**
 * The slider itself on the headless primitive, which gives pointer, keyboard and screen-reader handling. It never
 * keeps a value of its own: it shows `value` and reports what the user asks for.
 */
function SliderCore(props: SliderCoreProps): ReactElement {
  const min = Number(props.min);
  const max = Number(props.max);
  const span = max - min;
  const divisions = props.divisions && props.divisions > 0 ? Math.round(props.divisions) : null;
  // Without divisions the slider is continuous; a hundredth of the range keeps keyboard steps useful.
  const step = span > 0 ? span / (divisions ?? 100) : 1;
  const value = Math.min(max, Math.max(min, Number(props.value)));
  const fraction = span > 0 ? (value - min) / span : 0;
  const enabled = typeof props.onChanged === 'function';

  const latest = useRef(value);
  const dragging = useRef(false);
  const handlers = useRef(props);
  handlers.current = props;
  // A drag ends wherever the pointer is let go; the primitive reports the end only when the value moved.
  useEffect(() => {
    const end = () => {
      if (!dragging.current) return;
      dragging.current = false;
      handlers.current.onChangeEnd?.(latest.current);
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, []);

  const trackRef = useRef<HTMLSpanElement>(null);
  const trackLength = useTrackLength(trackRef, props.tickMarks);
  const tickWidth = props.shape.trackHeight / 2;
  const ticks: ReactNode[] = [];
  const roomForTicks =
    divisions !== null && (trackLength - props.shape.trackHeight) / divisions >= MIN_TICK_SPACING * tickWidth;
  if (props.tickMarks && divisions !== null && roomForTicks) {
    for (let i = 0; i <= divisions; i++) {
      const at = i / divisions;
      ticks.push(
        <span
          key={i}
          className={at <= fraction ? 'qx-slider-tick qx-slider-tick-active' : 'qx-slider-tick'}
          style={{ '--at': at } as CSSProperties}
        />,
      );
    }
  }

  const style = {
    '--fraction': fraction,
    '--track-height': `${props.shape.trackHeight}px`,
    '--track-radius': props.shape.cornerRadiusCss,
    '--thumb-radius': cssLength(props.thumbRadius),
    '--overlay-radius': cssLength(props.overlayRadius),
  } as CSSProperties;

  return (
    <SliderPrimitive.Root
      className={`qx-slider qx-slider-${props.orientation}`}
      orientation={props.orientation}
      min={min}
      max={max}
      step={step}
      value={[value]}
      disabled={!enabled}
      thumbAlignment="center"
      style={style}
      onPointerDownCapture={() => {
        if (!enabled) return;
        dragging.current = true;
        latest.current = value;
      }}
      onValueChange={([next]) => {
        latest.current = next;
        handlers.current.onChanged?.(next);
      }}
      onValueCommit={([next]) => {
        // Keyboard changes end at once; a pointer drag ends when the pointer is let go (above).
        if (!dragging.current) handlers.current.onChangeEnd?.(next);
      }}
    >
      <SliderPrimitive.Track ref={trackRef} className="qx-slider-track">
        <span className="qx-slider-inactive" />
        <span className="qx-slider-active" />
        {ticks.length > 0 && <span className="qx-slider-ticks">{ticks}</span>}
      </SliderPrimitive.Track>
      <SliderPrimitive.Thumb className="qx-slider-thumb" aria-label={props.accessibleName} />
    </SliderPrimitive.Root>
  );
}

// A slider is rebuilt only when what it shows changes: its screen's rebuilds hand it new callbacks every time, so
// it gets stable ones that call the latest.
const SliderCoreMemo = memo(SliderCore);

function StableSlider(props: SliderCoreProps): ReactElement {
  const latest = useRef(props);
  latest.current = props;
  const [calls] = useState(() => ({
    onChanged: (value: number) => latest.current.onChanged?.(value),
    onChangeEnd: (value: number) => latest.current.onChangeEnd?.(value),
  }));
  return createElement(SliderCoreMemo, {
    ...props,
    onChanged: props.onChanged ? calls.onChanged : null,
    onChangeEnd: props.onChangeEnd ? calls.onChangeEnd : null,
  });
}

export interface d_SliderOptions {
  value: number;
  min: number;
  max: number;
  divisions?: number;
  /** Called with the new value (a real number) while dragging. */
  onChanged?: ((value: number) => void) | null;
  /** Called once with the final value when a drag (or a key press) ends. */
  onChangeEnd?: ((value: number) => void) | null;
  /** A view left of the slider, as a rule an icon. */
  leading?: ReactNode;
  /** A `d_Text` right of the slider. */
  valueText?: ReactNode;
  compact?: boolean;
  /** Name for assistive technology (the leading view is not read as the slider's name). */
  accessibleName?: string;
}

/** A slider row: the leading view, the slider filling the width between, and the value text. */
export function d_Slider(options: d_SliderOptions): ReactElement {
  return (
    <div className={options.compact ? 'qx-slider-row qx-slider-row-compact' : 'qx-slider-row'}>
      <div className="qx-slider-leading">{options.leading}</div>
      <div className="qx-slider-body">
        {createElement(StableSlider, {
          value: options.value,
          min: options.min,
          max: options.max,
          divisions: options.divisions,
          onChanged: options.onChanged,
          onChangeEnd: options.onChangeEnd,
          accessibleName: options.accessibleName,
          orientation: 'horizontal',
          shape: SLIDER_SHAPE,
          thumbRadius: 10,
          overlayRadius: r(20),
          tickMarks: true,
        })}
      </div>
      {d_FittedBox(options.valueText, 'qx-slider-value')}
    </div>
  );
}

export interface d_VerticalSliderOptions {
  value: number;
  min: number;
  max: number;
  divisions?: number;
  onChanged?: ((value: number) => void) | null;
  onChangeEnd?: ((value: number) => void) | null;
  accessibleName?: string;
}

/**
 * The EQ band slider: the slider turned a quarter turn counter-clockwise, so the top is the maximum. It fills the
 * height it is given; no tick marks, a thumb of radius 7, a touch overlay of radius 10 and the thin band track.
 */
export function d_VerticalSlider(options: d_VerticalSliderOptions): ReactElement {
  return createElement(StableSlider, {
    ...options,
    orientation: 'vertical',
    shape: BAND_SLIDER_SHAPE,
    thumbRadius: 7,
    overlayRadius: 10,
    tickMarks: false,
  });
}
