// Every picture file of the catalog with the size it is shown at, and the artwork source it is drawn from.
import { assets_components, assets_icons, assets_images, type Picture } from '../../src/assets.ts';

/** One file under public/: its largest display size in design units and where its artwork lives. */
export interface CatalogFile {
  /** Path as the app names it ("assets/icons/返回.png"). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Source under scripts/assets/svg/. */
  readonly source: string;
  /** Set for the selected look of a two-state picture. */
  readonly selected: boolean;
}

/** Pictures that screens name where they use them instead of through the holders. */
export const PICTURES_NAMED_IN_PLACE: readonly Picture[] = [
  { path: 'assets/images/电竞配置.svg', width: 25, height: 25 },
  { path: 'assets/images/耳机热门.svg', width: 25, height: 25 },
  { path: 'assets/images/升级页面_logo.png', width: 91, height: 74 },
];

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const stem = (name: string) => name.replace(/\.[a-z]+$/, '');

function sourceOf(path: string): { source: string; selected: boolean } {
  const name = fileName(path);
  if (path.startsWith('assets/icons/')) return { source: `icons/${stem(name)}.svg`, selected: false };
  if (path.startsWith('assets/components/')) {
    const [base, state] = stem(name).split('__');
    return { source: `components/${base}.svg`, selected: state === 'selected' };
  }
  // Device photos: one drawing per model, shown by all three picture tables.
  const model = /^(?:外设管理|连接设备|配置设置)__(.+)\.png$/.exec(name)?.[1] ?? (name === 'K8W.png' ? 'K8W' : null);
  if (model) return { source: `models/${model}.svg`, selected: false };
  return { source: `images/${stem(name)}.svg`, selected: false };
}

/** Every catalog picture, in catalog order. */
export function catalogPictures(): Picture[] {
  const pictures: Picture[] = [...Object.values(assets_icons)];
  for (const pair of Object.values(assets_components)) pictures.push(pair.normal, pair.selected);
  pictures.push(assets_images.qi_dong_ye_mian_logo, assets_images.sheng_ji_ye_mian_logo);
  for (const table of [assets_images.wai_she_guan_li, assets_images.lian_jie_she_bei, assets_images.pei_zhi_she_zhi]) {
    pictures.push(...table.values());
  }
  pictures.push(...PICTURES_NAMED_IN_PLACE);
  return pictures;
}

/** One entry per file; a file shown at several sizes is listed with the largest. */
export function catalogFiles(): CatalogFile[] {
  const files = new Map<string, CatalogFile>();
  for (const picture of catalogPictures()) {
    const known = files.get(picture.path);
    if (known && known.width * known.height >= picture.width * picture.height) continue;
    files.set(picture.path, {
      path: picture.path,
      width: picture.width,
      height: picture.height,
      ...sourceOf(picture.path),
    });
  }
  return [...files.values()];
}
