import type { CSSProperties, ReactElement } from 'react';
import './d_Text.css';
import { private_Padding } from './private_Padding';

/** How a text that does not fit ends. */
export type TextOverflow = 'ellipsis' | 'clip' | 'fade' | 'visible';

export interface d_TextOptions {
  addPadding?: boolean;
  /** At most this many lines; unlimited when absent (an ellipsis text then keeps to one line). */
  maxLines?: number | null;
  overflow?: TextOverflow;
  /**
   * A text a person typed or a service sent (a preset's title, release notes): each of its paragraphs reads in the
   * direction of its own first letters, so an English title keeps its order in Arabic ("1. Quieter…", not
   * "Quieter… .1"). It stays aligned as the screen is.
   */
  ownDirection?: boolean;
}

type Font = 'regular' | 'medium';
type Colour = 'text' | 'secondary' | 'accent' | 'white';

interface TextStyle {
  readonly size: number;
  readonly font: Font;
  readonly colour: Colour;
  readonly addPadding: boolean;
}

const style = (size: number, font: Font, colour: Colour, addPadding: boolean): TextStyle => ({
  size,
  font,
  colour,
  addPadding,
});

/** The named text styles: size in sp, font, colour, and whether the text is padded by default. */
export const TEXT_STYLES = {
  main_title: style(20, 'medium', 'text', false),
  main_info: style(20, 'medium', 'white', true),
  top_tab_title: style(16, 'medium', 'text', true),
  highlight_title: style(16, 'medium', 'accent', true),
  highlight_prompt: style(16, 'regular', 'accent', true),
  list_cell_title: style(16, 'regular', 'text', true),
  list_cell_title_noPadding: style(16, 'regular', 'text', false),
  regular_text: style(14, 'regular', 'text', true),
  regular_text_secondary: style(14, 'regular', 'secondary', true),
  regular_prompt_text: style(14, 'regular', 'secondary', true),
  button_on: style(14, 'regular', 'accent', true),
  button_off: style(14, 'regular', 'white', true),
  card_subtitle: style(12, 'regular', 'text', true),
  bottom_tab_unselected: style(12, 'regular', 'secondary', true),
  card_subtitle_third: style(10, 'regular', 'text', false),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof TEXT_STYLES;

function build(name: TextStyleName, text: string, options: d_TextOptions): ReactElement {
  const textStyle = TEXT_STYLES[name];
  const overflow = options.overflow ?? 'ellipsis';
  const maxLines = options.maxLines ?? null;
  // An ellipsis without a line limit keeps the text to one line, as the toolkit's text does.
  const lines = overflow === 'ellipsis' && maxLines === null ? 1 : maxLines;
  const classes = ['qx-text', `qx-text-${textStyle.font}`, `qx-text-${textStyle.colour}`, `qx-text-${overflow}`];
  if (options.ownDirection) classes.push('qx-text-own-direction');
  if (lines === 1) classes.push('qx-text-one-line');
  else if (lines !== null) classes.push('qx-text-clamped');
  const css: CSSProperties & Record<string, string | number> = { fontSize: `calc(${textStyle.size} * var(--sp))` };
  if (lines !== null && lines > 1) css['--qx-text-lines'] = lines;
  const element = (
    <span className={classes.join(' ')} style={css} data-text-style={name}>
      {text}
    </span>
  );
  return (options.addPadding ?? textStyle.addPadding) ? private_Padding(element) : element;
}

type Constructor = (text: string, options?: d_TextOptions) => ReactElement;

/** Texts are always made through one of these named styles. */
export const d_Text = Object.fromEntries(
  (Object.keys(TEXT_STYLES) as TextStyleName[]).map((name) => [
    name,
    (text: string, options: d_TextOptions = {}) => build(name, text, options),
  ]),
) as Record<TextStyleName, Constructor>;
