// The picture catalog: every picture the app shows, named once with its display size. Files live under
// public/assets/ and are served as "assets/..."; the artwork sources and the render script are in scripts/assets/.

/** A packaged picture and its display size in design units (width follows the screen width, height the height). */
export interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** The width is not scaled with the screen (it stays `width` logical pixels). */
  readonly fixedWidth?: boolean;
}

/** A picture with two looks of the same size: `selected` for the active or chosen state, `normal` otherwise. */
export interface TwoStatePicture {
  readonly normal: Picture;
  readonly selected: Picture;
}

/** Model key ("M35", "NovaC07", ...) to that model's picture; a key that is not listed has no picture. */
export type ModelPictureTable = ReadonlyMap<string, Picture>;

function picture(path: string, width: number, height: number, fixedWidth = false): Picture {
  return Object.freeze(fixedWidth ? { path, width, height, fixedWidth } : { path, width, height });
}

const icon = (file: string, width: number, height: number) => picture(`assets/icons/${file}`, width, height);

function twoState(name: string, width: number, height: number): TwoStatePicture {
  return Object.freeze({
    normal: picture(`assets/components/${name}__normal.png`, width, height),
    selected: picture(`assets/components/${name}__selected.png`, width, height),
  });
}

export const assets_icons = Object.freeze({
  yi_lian_jie_ti_shi: icon('已连接提示.png', 6, 6),
  sou_suo: icon('搜索.png', 20, 20),
  sao_miao_cheng_gong: icon('扫描成功.png', 24, 24),
  lian_jie_ti_shi: icon('连接提示.png', 48, 48),
  lan_ya_lian_jie_shi_bai: icon('蓝牙连接失败.png', 48, 48),
  tian_jia: icon('添加.png', 18, 18),
  geng_duo_she_bei: icon('更多设备.png', 24, 24),
  wu_she_bei: icon('无设备.png', 125, 100),
  zhong_ming_ming: icon('重命名.png', 16, 16),
  ti_shi: icon('提示.png', 16, 16),
  feng_shan: icon('风扇.png', 36, 36),
  wen_du_ji: icon('温度计.png', 36, 36),
  ma_biao: icon('码表.png', 36, 36),
  mai_ke_feng: icon('麦克风.png', 24, 24),
  er_ji: icon('耳机.png', 24, 24),
  zhong_zhi: icon('重置.png', 16, 16),
  geng_duo: icon('更多.png', 16, 16),
  fu_zhi: icon('复制.png', 16, 16),
  shan_chu: icon('删除.png', 24, 24),
  qian_wang: icon('前往.png', 16, 16),
  jian_ce_geng_xin: icon('检测更新.png', 26, 26),
  yu_yan_she_zhi: icon('语言设置.png', 26, 26),
  guan_yu_ben_ji: icon('关于本机.png', 26, 26),
  yi_jian_fan_kui: icon('意见反馈.png', 26, 26),
  jin_ru: icon('进入.png', 24, 24),
  fan_hui: icon('返回.png', 24, 24),
});

export const assets_components = Object.freeze({
  gou_xuan: twoState('勾选', 18, 18),
  btn: twoState('btn', 16, 16),
  zhuang_bei: twoState('装备', 26, 26),
  wo_de: twoState('我的', 26, 26),
  guan_bi: twoState('关闭', 30, 30),
  liu_guang: twoState('流光', 30, 30),
  hu_xi: twoState('呼吸', 30, 30),
  zhui_zhu: twoState('追逐', 30, 30),
  huan_chong: twoState('缓冲', 30, 30),
  chang_liang: twoState('常亮', 30, 30),
  xing_huan: twoState('星环', 30, 30),
  ling_dong: twoState('灵动', 30, 30),
  jing_yin: twoState('静音', 38, 38),
  jun_heng: twoState('均衡', 38, 38),
  ji_han: twoState('极寒', 38, 38),
  shan_chu: twoState('删除', 21, 21),
  xi_huan: twoState('喜欢', 25, 22),
  bu_xi_huan: twoState('不喜欢', 25, 22),
});

/** The model keys of the picture tables; K8W has one file shared by all three tables. */
export const MODEL_PICTURE_KEYS = Object.freeze(['M35', 'M3top', 'NovaC07', 'HT40', 'K8Lux', 'K8W'] as const);

function modelTable(prefix: string, size: number, exceptions: Record<string, Picture> = {}): ModelPictureTable {
  const table = new Map<string, Picture>();
  for (const key of MODEL_PICTURE_KEYS) {
    const path = key === 'K8W' ? 'assets/images/K8W.png' : `assets/images/${prefix}__${key}.png`;
    table.set(key, exceptions[key] ?? picture(path, size, size));
  }
  return table;
}

let waiSheGuanLi: ModelPictureTable | null = null;

export const assets_images = Object.freeze({
  qi_dong_ye_mian_logo: picture('assets/images/启动页面_logo1.jpg', 108, 89),
  sheng_ji_ye_mian_logo: picture('assets/images/启动页面_logo1.jpg', 91, 74),
  /** Device photos for lists; one table, made on first use and shared. */
  get wai_she_guan_li(): ModelPictureTable {
    waiSheGuanLi ??= modelTable('外设管理', 100);
    return waiSheGuanLi;
  },
  /** Device photos for the connection dialog; a fresh table on every read. */
  get lian_jie_she_bei(): ModelPictureTable {
    return modelTable('连接设备', 160, {
      NovaC07: picture('assets/images/连接设备__NovaC07.png', 150, 150, true),
    });
  },
  /** Device photos for detail screens; a fresh table on every read. */
  get pei_zhi_she_zhi(): ModelPictureTable {
    return modelTable('配置设置', 152);
  },
});
