// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assets_components, assets_icons, assets_images, MODEL_PICTURE_KEYS } from './assets';

describe('assets', () => {
  // Object.entries walks the whole catalog, so a newly added two-state picture is covered without
  // touching this test. Passing `name` to expect puts the failing entry in the message, since the
  // sizes alone would not tell which pair differs.
  it('gives every two-state picture both files, of one size', () => {
    for (const [name, pair] of Object.entries(assets_components)) {
      expect(pair.normal.path).toMatch(/__normal\.png$/);
      expect(pair.selected.path).toBe(pair.normal.path.replace('__normal.png', '__selected.png'));
      expect([pair.selected.width, pair.selected.height], name).toEqual([pair.normal.width, pair.normal.height]);
    }
  });

  it('names files by the catalog: the back arrow, the home tabs', () => {
    expect(assets_icons.fan_hui).toEqual({ path: 'assets/icons/返回.png', width: 24, height: 24 });
    expect(assets_components.zhuang_bei.normal.path).toBe('assets/components/装备__normal.png');
    expect(assets_components.wo_de.selected.path).toBe('assets/components/我的__selected.png');
  });

  it('maps the six model keys in each picture table, K8W to its one shared file', () => {
    for (const table of [
      assets_images.wai_she_guan_li,
      assets_images.lian_jie_she_bei,
      assets_images.pei_zhi_she_zhi,
    ]) {
      // Spreading the keys compares their order as well as their presence: a Map iterates in
      // insertion order, and modelTable inserts in the order of MODEL_PICTURE_KEYS.
      expect([...table.keys()]).toEqual([...MODEL_PICTURE_KEYS]);
      expect(table.get('K8W')?.path).toBe('assets/images/K8W.png');
    }
    expect(assets_images.pei_zhi_she_zhi.get('HT40')).toEqual({
      path: 'assets/images/配置设置__HT40.png',
      width: 152,
      height: 152,
    });
  });

  it('gives the connection photo of the Nova C07 its own size with an unscaled width', () => {
    expect(assets_images.lian_jie_she_bei.get('NovaC07')).toEqual({
      path: 'assets/images/连接设备__NovaC07.png',
      width: 150,
      height: 150,
      fixedWidth: true,
    });
    // The exception passed for NovaC07 replaces that one entry only; M35 still gets the table's
    // common 160.
    expect(assets_images.lian_jie_she_bei.get('M35')?.width).toBe(160);
  });

  it('has no picture for a key that is not listed', () => {
    expect(assets_images.wai_she_guan_li.get('qxble')).toBeUndefined();
    // On a plain object 'constructor' would be found through the prototype. A Map answers only for
    // keys that were set, so the lookup stays undefined.
    expect(assets_images.wai_she_guan_li.get('constructor')).toBeUndefined();
  });

  it('shares the list table and builds the two others afresh on every read', () => {
    // toBe compares identity, so each side reads the getter once: the first table is kept in a
    // module variable, the other two are rebuilt per read.
    expect(assets_images.wai_she_guan_li).toBe(assets_images.wai_she_guan_li);
    expect(assets_images.lian_jie_she_bei).not.toBe(assets_images.lian_jie_she_bei);
    expect(assets_images.pei_zhi_she_zhi).not.toBe(assets_images.pei_zhi_she_zhi);
  });
});
