// The installable web app's icons: square PNGs at the sizes launchers ask for, drawn from the logo artwork.

export interface AppIconFile {
  /** Path under public/ (and so under the built app). */
  readonly path: string;
  /** Source under scripts/assets/svg/. */
  readonly source: string;
  /** Width and height in pixels. */
  readonly size: number;
  /** "maskable": the launcher cuts its own shape out of a full-bleed picture. */
  readonly purpose: 'any' | 'maskable';
}

export const APP_ICON_FILES: readonly AppIconFile[] = [
  { path: 'app-icons/icon-192.png', source: 'app/icon.svg', size: 192, purpose: 'any' },
  { path: 'app-icons/icon-512.png', source: 'app/icon.svg', size: 512, purpose: 'any' },
  { path: 'app-icons/maskable-192.png', source: 'app/maskable.svg', size: 192, purpose: 'maskable' },
  { path: 'app-icons/maskable-512.png', source: 'app/maskable.svg', size: 512, purpose: 'maskable' },
];

/** The icons as a web manifest lists them. */
export function manifestIcons() {
  return APP_ICON_FILES.map((icon) => ({
    src: icon.path,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}
