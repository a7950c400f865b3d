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
  /** Linked from the page itself rather than listed in the manifest: the browser tab's icon, the iOS home screen's. */
  readonly pageLink?: 'icon' | 'apple-touch-icon';
}

export const APP_ICON_FILES: readonly AppIconFile[] = [
  { path: 'app-icons/icon-192.png', source: 'app/icon.svg', size: 192, purpose: 'any' },
  { path: 'app-icons/icon-512.png', source: 'app/icon.svg', size: 512, purpose: 'any' },
  { path: 'app-icons/maskable-192.png', source: 'app/maskable.svg', size: 192, purpose: 'maskable' },
  { path: 'app-icons/maskable-512.png', source: 'app/maskable.svg', size: 512, purpose: 'maskable' },
  { path: 'app-icons/favicon-32.png', source: 'app/icon.svg', size: 32, purpose: 'any', pageLink: 'icon' },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed picture.
  {
    path: 'app-icons/apple-touch-icon-180.png',
    source: 'app/maskable.svg',
    size: 180,
    purpose: 'any',
    pageLink: 'apple-touch-icon',
  },
];

/** The icons as a web manifest lists them. */
export function manifestIcons() {
  return APP_ICON_FILES.filter((icon) => !icon.pageLink).map((icon) => ({
    src: icon.path,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}
