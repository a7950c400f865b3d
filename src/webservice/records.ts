import { castTo_Any, castTo_bool, castTo_List, castTo_num, castTo_String } from '../func/castTo';

// Records of the services' replies. Every decoder is lenient: a missing or mistyped member takes its default,
// and a missing nested object gives all of its members their defaults. Decoding never fails.

export interface TimeStamp {
  secs_since_epoch: number;
  nanos_since_epoch: number;
}

export const TimeStamp = {
  fromJson(json: unknown): TimeStamp {
    return {
      secs_since_epoch: castTo_num(castTo_Any(json, 'secs_since_epoch')),
      nanos_since_epoch: castTo_num(castTo_Any(json, 'nanos_since_epoch')),
    };
  },
};

export interface User {
  company: string;
  email: string;
  gender: string;
  id: number;
  name: string;
}

export const User = {
  fromJson(json: unknown): User {
    return {
      company: castTo_String(castTo_Any(json, 'company'), 'NUVIQ'),
      email: castTo_String(castTo_Any(json, 'email'), ''),
      gender: castTo_String(castTo_Any(json, 'gender'), 'male'),
      id: castTo_num(castTo_Any(json, 'id')),
      name: castTo_String(castTo_Any(json, 'name'), ''),
    };
  },
};

/** The newest firmware the firmware service offers for a device id. */
export interface Res_get_fw_version {
  company: string;
  create_at: TimeStamp;
  description: string;
  dev_id: number;
  file_path: string;
  id: number;
  lowest_app_version_str: string;
  update_at: TimeStamp;
  version_str: string;
  /** SHA-256 of the inflated image in lower-case hexadecimal; "" when the service gives none. */
  sha256: string;
}

export const Res_get_fw_version = {
  fromJson(json: unknown): Res_get_fw_version {
    return {
      company: text(json, 'company'),
      create_at: TimeStamp.fromJson(castTo_Any(json, 'create_at')),
      description: text(json, 'description'),
      dev_id: castTo_num(castTo_Any(json, 'dev_id')),
      file_path: text(json, 'file_path'),
      id: castTo_num(castTo_Any(json, 'id')),
      lowest_app_version_str: text(json, 'lowest_app_version_str'),
      update_at: TimeStamp.fromJson(castTo_Any(json, 'update_at')),
      version_str: text(json, 'version_str'),
      sha256: text(json, 'sha256'),
    };
  },
};

/** The newest version of the app for a platform, as the firmware service offers it. */
export interface Res_get_app_version {
  version_str: string;
  /** Release notes shown in the update dialog. */
  description: string;
  /** The package's name on the firmware service ("" when the platform has no package to download). */
  file_path: string;
  /** SHA-256 of the package, hexadecimal; the package is installed only when it matches. */
  sha256: string;
}

export const Res_get_app_version = {
  fromJson(json: unknown): Res_get_app_version {
    return {
      version_str: text(json, 'version_str'),
      description: text(json, 'description'),
      file_path: text(json, 'file_path'),
      sha256: text(json, 'sha256'),
    };
  },
};

/** A shared item; sound-effect presets are the items of `screen_type` "app_audio_md5" (and the official kinds). */
export interface bit_image {
  company: string;
  create_at: TimeStamp;
  description: string;
  download_times: number;
  /** High 16 bits of the model id. */
  height: number;
  id: number;
  /** The content key: download name and extraction code. */
  md5: string;
  screen_type: string;
  title: string;
  update_at: TimeStamp;
  user_id: number;
  /** Low 16 bits of the model id. */
  width: number;
}

export const bit_image = {
  fromJson(json: unknown): bit_image {
    return {
      company: text(json, 'company'),
      create_at: TimeStamp.fromJson(castTo_Any(json, 'create_at')),
      description: text(json, 'description'),
      download_times: castTo_num(castTo_Any(json, 'download_times')),
      height: castTo_num(castTo_Any(json, 'height')),
      id: castTo_num(castTo_Any(json, 'id')),
      md5: text(json, 'md5'),
      screen_type: text(json, 'screen_type'),
      title: text(json, 'title'),
      update_at: TimeStamp.fromJson(castTo_Any(json, 'update_at')),
      user_id: castTo_num(castTo_Any(json, 'user_id')),
      width: castTo_num(castTo_Any(json, 'width')),
    };
  },
};

export interface Res_get_image_by_md5 extends bit_image {
  is_baned: boolean;
  on_top: number;
}

/**
 * The service's banned flag: it answers a JSON boolean, which `castTo_bool` (made for flags kept as text) would read
 * as false, so a preset taken down looked available until its download failed. The text form is read too.
 */
function bannedFlag(value: unknown): boolean {
  return value === true || castTo_bool(value);
}

export const Res_get_image_by_md5 = {
  fromJson(json: unknown): Res_get_image_by_md5 {
    return {
      ...bit_image.fromJson(json),
      is_baned: bannedFlag(castTo_Any(json, 'is_baned')),
      on_top: castTo_num(castTo_Any(json, 'on_top')),
    };
  },
};

/** One element of a list reply: an item with its votes and uploader. */
export interface ShareEntry {
  bit_image: bit_image;
  createdAt: string;
  dislike_count: number;
  like_count: number;
  /** The signed-in user's own vote: 1 liked, -1 disliked, 0 none. */
  my_score: number;
  updatedAt: string;
  user_name: string;
}

export const ShareEntry = {
  fromJson(json: unknown): ShareEntry {
    return {
      bit_image: bit_image.fromJson(castTo_Any(json, 'bit_image')),
      createdAt: text(json, 'createdAt'),
      dislike_count: castTo_num(castTo_Any(json, 'dislike_count')),
      like_count: castTo_num(castTo_Any(json, 'like_count')),
      my_score: castTo_num(castTo_Any(json, 'my_score')),
      updatedAt: text(json, 'updatedAt'),
      user_name: text(json, 'user_name'),
    };
  },
};

/** The reply of all four list operations. */
export interface Res_user_likes {
  data: ShareEntry[];
}

export const Res_user_likes = {
  fromJson(json: unknown): Res_user_likes {
    return { data: castTo_List(castTo_Any(json, 'data')).map((entry) => ShareEntry.fromJson(entry)) };
  },
  empty(): Res_user_likes {
    return { data: [] };
  },
};

function text(json: unknown, key: string): string {
  return castTo_String(castTo_Any(json, key), '');
}
