import { join } from 'node:path';
import type { Limit } from './rateLimit';

/** The data folder's layout: the SQLite file, firmware files and the development mail outbox. */
export function dataPaths(dataDir: string) {
  return {
    database: join(dataDir, 'services.sqlite'),
    firmware: join(dataDir, 'firmware'),
    outbox: join(dataDir, 'outbox'),
    /** The newest app versions the firmware service offers (absent: nothing newer than this app). */
    appVersions: join(dataDir, 'app-versions.json'),
  };
}

export interface UserRow {
  id: number;
  email: string;
  name: string;
  gender: string;
  company: string;
  /** Null for accounts that cannot sign in (the seeded uploaders). */
  password_hash: string | null;
}

export interface NewUser {
  email: string;
  emailKey: string;
  name: string;
  nameKey: string;
  gender: string;
  company: string;
  passwordHash: string | null;
  createdMs: number;
}

export interface SessionRow {
  expires_ms: number;
  id: number;
  email: string;
  name: string;
  gender: string;
  company: string;
}

export interface FirmwareRow {
  id: number;
  company: string;
  dev_id: number;
  version_str: string;
  description: string;
  file_path: string;
  lowest_app_version_str: string;
  sha256: string;
  created_ms: number;
  updated_ms: number;
}

export interface ItemRow {
  id: number;
  company: string;
  title: string;
  description: string;
  width: number;
  height: number;
  screen_type: string;
  md5: string;
  user_id: number;
  download_times: number;
  is_baned: number;
  on_top: number;
  created_ms: number;
  updated_ms: number;
}

export interface EntryRow extends ItemRow {
  user_name: string;
  like_count: number;
  dislike_count: number;
  my_score: number;
}

export interface NewItem {
  company: string;
  title: string;
  description: string;
  width: number;
  height: number;
  screenType: string;
  md5: string;
  content: Uint8Array;
  userId: number;
  createdMs: number;
  /** Likes the item starts with (the seed's community). */
  likedBy?: number[];
}

/** One page of a list: which items, in which order, seen by which user (0: nobody signed in). */
export interface ListQuery {
  screenType: string;
  viewer: number;
  order: 'newest' | 'hottest';
  page: number;
  perPage: number;
}

/** What one user may still share: a number of items per day and a total of content bytes. */
export interface ShareQuota {
  perDay: number;
  totalBytes: number;
  dayStartMs: number;
}

export type AddItemOutcome = 'added' | 'duplicate' | 'daily quota' | 'size quota';

/**
 * Everything the services keep, and everything that several service processes must share: the SQLite adapter
 * (`sqliteStore.ts`, one process) and the PostgreSQL one (`postgresStore.ts`, any number of processes) hold all
 * the SQL. Operations that change several rows change them atomically, and counters change in the database
 * (never read, changed and written back), so that processes working at once cannot lose each other's changes.
 */
export interface Store {
  userByEmailKey(emailKey: string): Promise<UserRow | undefined>;
  emailKeyTaken(emailKey: string): Promise<boolean>;
  nameKeyTaken(nameKey: string): Promise<boolean>;
  /** The new user's id; 'taken' when the e-mail or name key is in use already. */
  createUser(user: NewUser): Promise<number | 'email taken' | 'name taken'>;
  setPasswordHash(userId: number, hash: string): Promise<void>;

  putResetCode(userId: number, codeHash: string, expiresMs: number, attempts: number): Promise<void>;
  /** Spends one attempt of a live code and answers its hash; null when there is none left. */
  spendResetAttempt(userId: number, nowMs: number): Promise<string | null>;
  /** Sets the new password and removes the code, together. */
  resetPassword(userId: number, hash: string): Promise<void>;

  addSession(tokenHash: string, userId: number, expiresMs: number): Promise<void>;
  sessionByHash(tokenHash: string): Promise<SessionRow | undefined>;
  removeSession(tokenHash: string): Promise<void>;
  removeSessionsOf(userId: number, exceptHash: string): Promise<void>;
  /** Removes at most `max` sessions that have expired, the oldest first. */
  removeExpiredSessions(nowMs: number, max: number): Promise<void>;

  newestFirmware(devId: number): Promise<FirmwareRow | undefined>;

  listEntries(query: ListQuery): Promise<EntryRow[]>;
  /** The list filtered to items whose title or description contains the text, in any letter case. */
  searchEntries(query: ListQuery, text: string): Promise<EntryRow[]>;
  likedEntries(query: ListQuery): Promise<EntryRow[]>;
  uploadedEntries(query: ListQuery): Promise<EntryRow[]>;
  itemByMd5(md5: string): Promise<ItemRow | undefined>;
  itemOwner(itemId: number): Promise<number | undefined>;
  /** Sets (1, -1) or withdraws (0) a user's vote on an item that is not banned; false when there is none. */
  vote(userId: number, itemId: number, score: -1 | 0 | 1, nowMs: number): Promise<boolean>;
  deleteItem(itemId: number, userId: number): Promise<void>;
  /** Adds a user's item unless its content is shared already or it would go over the user's quota. */
  addItem(item: NewItem, quota?: ShareQuota): Promise<AddItemOutcome>;
  /** The content of an item that is not banned, with its id. */
  contentByMd5(md5: string): Promise<{ id: number; content: Buffer } | undefined>;
  countDownload(itemId: number): Promise<void>;

  /** Counts a hit on a key of a named limit (in fixed windows); false when that hit goes over the limit. */
  hitLimit(name: string, key: string, limit: Limit, nowMs: number): Promise<boolean>;
  /** True when the key is already at its limit in the current window (nothing is counted). */
  limitReached(name: string, key: string, limit: Limit, nowMs: number): Promise<boolean>;
  /** Forgets the key's hits in the current window of a named limit. */
  clearLimit(name: string, key: string): Promise<void>;
  /** When the key's current window of a named limit ends (its hits are forgotten then); null without one. */
  limitEndsMs(name: string, key: string, limit: Limit, nowMs: number): Promise<number | null>;

  /** Writes the demo's users, firmware record and items in one go, once; false when it was done before. */
  seedOnce(seed: Seed, nowMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface Seed {
  users: (NewUser & { key: string })[];
  firmware: Omit<FirmwareRow, 'id'>[];
  /** Items whose `userId` and `likedBy` name users by their `key`. */
  items: (Omit<NewItem, 'userId' | 'likedBy'> & { uploader: string; likedBy: string[] })[];
}
