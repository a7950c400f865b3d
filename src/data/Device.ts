import { assets_images, type Picture } from '../assets';

/** A model's pictures, by its display name (the name the accessory advertises). */
export class Device {
  constructor(
    readonly name: string,
    /** On device cards. */
    readonly listImage: Picture,
    /** In the connection dialog. */
    readonly connectImage: Picture,
    /** At the top of the detail screens. */
    readonly settingsImage: Picture,
  ) {}

  /** The model with exactly this display name (case and spaces count), coolers first; null when none has it. */
  static getDeviceByName(name: string): Device | null {
    return [...Devices.radiators, ...Devices.audioDevices].find((device) => device.name === name) ?? null;
  }
}

function withPictures(name: string, pictureKey: string): Device {
  const picture = (table: ReadonlyMap<string, Picture>) => {
    const found = table.get(pictureKey);
    if (!found) throw new Error(`the picture catalog has no model picture "${pictureKey}"`);
    return found;
  };
  return new Device(
    name,
    picture(assets_images.wai_she_guan_li),
    picture(assets_images.lian_jie_she_bei),
    picture(assets_images.pei_zhi_she_zhi),
  );
}

export class Devices {
  static readonly radiators: readonly Device[] = [withPictures('Nova C07', 'NovaC07')];

  static readonly audioDevices: readonly Device[] = [
    withPictures('HT40', 'HT40'),
    withPictures('K8Lux', 'K8Lux'),
    // One picture serves all three places.
    withPictures('qxble', 'K8W'),
  ];
}
