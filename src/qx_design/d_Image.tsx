import type { CSSProperties, ReactElement } from 'react';
import { assets_icons, type Picture } from '../assets';
import { h, w } from './units';

export interface d_ImageOptions {
  /** Text for assistive technology; the picture is decorative when absent. */
  alt?: string;
  className?: string;
}

/** The box a picture takes: its display size in design units. */
export function pictureBox(picture: Picture): CSSProperties {
  return { width: picture.fixedWidth ? `${picture.width}px` : w(picture.width), height: h(picture.height) };
}

// Arrows that point along the reading direction: right to left they are drawn mirrored.
const DIRECTIONAL: ReadonlySet<Picture> = new Set([assets_icons.fan_hui, assets_icons.qian_wang]);

/**
 * Shows a catalog picture in its design-unit box. The picture keeps its aspect ratio inside the box (scaled down to
 * fit), so a screen that is not 390 x 959 never distorts it.
 */
export function d_Image(picture: Picture, options: d_ImageOptions = {}): ReactElement {
  return (
    <img
      className={['qx-image', DIRECTIONAL.has(picture) && 'qx-image-directional', options.className]
        .filter(Boolean)
        .join(' ')}
      src={picture.path}
      alt={options.alt ?? ''}
      draggable={false}
      style={{ ...pictureBox(picture), objectFit: 'contain', flex: 'none', display: 'block' }}
    />
  );
}
