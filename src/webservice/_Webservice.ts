import { castTo_Any } from '../func/castTo';
import { UseRefresh } from '../func/UseRefresh';
import { Res_get_app_version, Res_get_fw_version, Res_get_image_by_md5, Res_user_likes, User } from './records';
import type { RequestFailure } from './requestFailure';
import { type ServiceName, serviceBaseUrl } from './serviceConfig';
import {
  __deleteAll,
  lastErrCode,
  lastErrMsg,
  postRequest,
  type SessionMode,
  setLastErr,
  type WebserviceFields,
} from './Webservice_ext';

/** Each operation's path on its service. */
const OPERATION_PATHS = {
  login: '/v1/login',
  register: '/v1/register',
  logout: '/v1/logout',
  change_password: '/v1/change_password',
  find_password: '/v1/find_password',
  req_find_password_verify_code: '/v1/req_find_password_verify_code',
  get_fw_version: '/api/v2/get_fw_version',
  get_app_version: '/api/v2/get_app_version',
  get_image_by_md5: '/api/v2/get_image_by_md5',
  share_bit_image: '/api/v2/share_bit_image',
  list: '/api/v2/list',
  search_search_list: '/api/v2/search/search_list',
  like: '/api/v2/like',
  delete_bit_image: '/api/v2/delete_bit_image',
  user_likes: '/api/v2/user_likes',
  user_bit_image_list: '/api/v2/user_bit_image_list',
} as const;

export type OperationName = keyof typeof OPERATION_PATHS;

/** The success value of an operation that answers no record. */
export type EmptySuccess = Readonly<Record<string, never>>;
const EMPTY_SUCCESS: EmptySuccess = Object.freeze({});

type BusyFlag =
  | 'loginLoading'
  | 'registerLoading'
  | 'logoutLoading'
  | 'verifyCodeLoading'
  | 'findPasswordLoading'
  | 'userLikesLoading'
  | 'userShareListLoading'
  | 'listLoading'
  | 'searchLoading';

/**
 * A screen's server client: the fifteen operations, tied to the screen (`owner`) so that disposing it cancels
 * its requests, with the busy flags its screen shows. A cancelled operation never completes.
 */
export class _Webservice {
  /** Bumped before and after every operation, so that the owning screen shows the busy flags. */
  readonly ur = new UseRefresh();
  readonly owner: object;

  loginLoading = false;
  registerLoading = false;
  logoutLoading = false;
  verifyCodeLoading = false;
  findPasswordLoading = false;
  userLikesLoading = false;
  userShareListLoading = false;
  listLoading = false;
  searchLoading = false;

  /**
   * What went wrong with each operation's latest call, by path (null after a success). Kept per path because a
   * screen has at most one request per path in flight, so two operations that end together never mix.
   */
  private readonly failures = new Map<string, RequestFailure | null>();

  constructor(owner?: object) {
    this.owner = owner ?? this;
  }

  /** What went wrong with the latest call of `operation`, when it failed. */
  failureOf(operation: OperationName): RequestFailure | null {
    return this.failures.get(OPERATION_PATHS[operation]) ?? null;
  }

  /** Cancels every request of the screen in flight; their callers are never resumed. */
  dispose(): void {
    __deleteAll(this.owner);
  }

  async login(args: { email: string; password: string }): Promise<User | null> {
    const data = await this.run('loginLoading', 'account', OPERATION_PATHS.login, 0, { ...args });
    return data === null ? null : User.fromJson(castTo_Any(data, 'user'));
  }

  register(args: { userName: string; gender: string; email: string; password: string }) {
    return this.runEmpty('registerLoading', 'account', OPERATION_PATHS.register, 0, { ...args });
  }

  logout() {
    return this.runEmpty('logoutLoading', 'account', OPERATION_PATHS.logout, 0, {});
  }

  change_password(args: { oldPassword: string; newPassword: string }) {
    return this.runEmpty(null, 'account', OPERATION_PATHS.change_password, 0, { ...args });
  }

  find_password(args: { email: string; verifyCode: string; password: string }) {
    return this.runEmpty('findPasswordLoading', 'account', OPERATION_PATHS.find_password, 0, { ...args });
  }

  req_find_password_verify_code(args: { email: string }) {
    return this.runEmpty('verifyCodeLoading', 'account', OPERATION_PATHS.req_find_password_verify_code, 0, { ...args });
  }

  /**
   * The newest firmware for the device id. A record without a version or a file (or no record at all) cannot be
   * offered or installed: it fails as an answer the app cannot read, never as "no update".
   */
  async get_fw_version(args: { dev_id: number }): Promise<Res_get_fw_version | null> {
    const path = OPERATION_PATHS.get_fw_version;
    const data = await this.run(null, 'firmware', path, 0, { ...args });
    if (data === null) return null;
    const record = typeof data === 'object' && !Array.isArray(data) ? Res_get_fw_version.fromJson(data) : null;
    if (record && record.version_str !== '' && record.file_path !== '') return record;
    this.recordFailure(path, { kind: 'badReply' }, `固件记录无法读取: ${JSON.stringify(data)}`);
    return null;
  }

  /** The newest app version for `platform` ("android": the package; "web": the installed web app). */
  async get_app_version(args: { platform: 'android' | 'web' }): Promise<Res_get_app_version | null> {
    const data = await this.run(null, 'firmware', OPERATION_PATHS.get_app_version, 0, { platform: args.platform });
    return data === null ? null : Res_get_app_version.fromJson(data);
  }

  async get_image_by_md5(args: { md5: string }): Promise<Res_get_image_by_md5 | null> {
    const data = await this.run(null, 'sharing', OPERATION_PATHS.get_image_by_md5, 0, { ...args });
    return data === null ? null : Res_get_image_by_md5.fromJson(data);
  }

  share_bit_image(args: {
    title: string;
    description: string;
    width: number;
    height: number;
    screen_type: string;
    user_id: number;
    image: Uint8Array;
  }) {
    const { title, description, width, height, screen_type, user_id, image } = args;
    const fields = { title, description, width, height, screen_type, user_id, image };
    return this.runEmpty(null, 'sharing', OPERATION_PATHS.share_bit_image, 1, fields);
  }

  list(args: { page: number; per_page: number; order_by_date: boolean; screen_type: string }) {
    const { page, per_page, order_by_date, screen_type } = args;
    return this.runList('listLoading', OPERATION_PATHS.list, 1, { page, per_page, order_by_date, screen_type });
  }

  search_search_list(args: {
    page: number;
    per_page: number;
    order_by_date: boolean;
    screen_type: string;
    key_word: string;
  }) {
    const { page, per_page, order_by_date, screen_type, key_word } = args;
    const fields = { page, per_page, order_by_date, screen_type, key_word };
    return this.runList('searchLoading', OPERATION_PATHS.search_search_list, 1, fields);
  }

  like(args: { score: number; bit_image_id: number }) {
    const { score, bit_image_id } = args;
    return this.runEmpty(null, 'sharing', OPERATION_PATHS.like, 2, { score, bit_image_id });
  }

  delete_bit_image(args: { bit_image_id: number }) {
    return this.runEmpty(null, 'sharing', OPERATION_PATHS.delete_bit_image, 2, { bit_image_id: args.bit_image_id });
  }

  user_likes(args: { page: number; per_page: number; screen_type: string }) {
    const { page, per_page, screen_type } = args;
    return this.runList('userLikesLoading', OPERATION_PATHS.user_likes, 2, { page, per_page, screen_type });
  }

  user_bit_image_list(args: { page: number; per_page: number; screen_type: string }) {
    const { page, per_page, screen_type } = args;
    return this.runList('userShareListLoading', OPERATION_PATHS.user_bit_image_list, 2, {
      page,
      per_page,
      screen_type,
    });
  }

  private async runList(flag: BusyFlag, path: string, mode: SessionMode, fields: WebserviceFields) {
    const data = await this.run(flag, 'sharing', path, mode, fields);
    return data === null ? null : Res_user_likes.fromJson(data);
  }

  private async runEmpty(
    flag: BusyFlag | null,
    service: ServiceName,
    path: string,
    mode: SessionMode,
    fields: WebserviceFields,
  ): Promise<EmptySuccess | null> {
    const data = await this.run(flag, service, path, mode, fields);
    return data === null ? null : EMPTY_SUCCESS;
  }

  private async run(
    flag: BusyFlag | null,
    service: ServiceName,
    path: string,
    mode: SessionMode,
    fields: WebserviceFields,
  ): Promise<unknown> {
    if (flag) this[flag] = true;
    this.ur.refresh();
    let data: unknown;
    try {
      const result = await postRequest(this.owner, mode, serviceBaseUrl(service) + path, fields);
      data = result.value;
      this.failures.set(path, result.failure);
    } catch (error) {
      // Only a base-URL setting that cannot be used gets here; it fails like any other client error.
      data = null;
      this.recordFailure(path, { kind: 'notAllowed' }, error instanceof Error ? error.message : String(error));
    }
    if (flag) this[flag] = false;
    this.ur.refresh();
    return data;
  }

  /** A request that failed on this side of the service: the last error, the console, and why for the screens. */
  private recordFailure(path: string, failure: RequestFailure, detail: string): void {
    setLastErr(lastErrCode, `请求失败: ${detail}`);
    console.log(lastErrMsg);
    this.failures.set(path, failure);
  }
}

/**
 * The `width` and `height` that carry a preset's model id in a shared item: the decimal model id, low 16 bits and
 * high 16 bits. Anything else (the placeholder "deviceId" of an imported preset, a damaged record) stands for the
 * unknown model 9999.
 */
export function shareSizeOfDeviceId(deviceId: string): { width: number; height: number } {
  const modelId = /^\d+$/.test(deviceId) ? Number.parseInt(deviceId, 10) : 9999;
  return { width: modelId & 0xffff, height: modelId >> 16 };
}
