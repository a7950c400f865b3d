// The parts of the two stores that both databases read alike: columns, orders, and the values of each insert in
// their columns' order.
import type { AddItemOutcome, FirmwareRow, NewItem, NewUser, ShareQuota } from './store';

export const ITEM_COLUMNS = `i.id, i.company, i.title, i.description, i.width, i.height, i.screen_type, i.md5,
  i.user_id, i.download_times, i.is_baned, i.on_top, i.created_ms, i.updated_ms`;

/** One list entry: the item, its uploader, its vote counts and the asking user's own vote (the parameter). */
export const entrySelect = (viewer: string) => `SELECT ${ITEM_COLUMNS}, u.name AS user_name, i.like_count,
  i.dislike_count, COALESCE((SELECT v.score FROM votes v WHERE v.user_id = ${viewer} AND v.item_id = i.id), 0)
  AS my_score FROM items i JOIN users u ON u.id = i.user_id`;

// Both orders follow an index of their own, so a page costs the same however many items there are.
export const ORDER = {
  newest: 'i.created_ms DESC, i.id DESC',
  hottest: '(i.like_count - i.dislike_count) DESC, i.download_times DESC, i.created_ms DESC, i.id DESC',
};

/** A LIKE pattern that matches the text anywhere, with the pattern's own special characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** users (email, email_key, name, name_key, gender, company, password_hash, created_ms) */
export const userValues = (user: NewUser) => [
  user.email,
  user.emailKey,
  user.name,
  user.nameKey,
  user.gender,
  user.company,
  user.passwordHash,
  user.createdMs,
];

/**
 * items (company, title, description, width, height, screen_type, md5, content_size, user_id, like_count,
 * created_ms, updated_ms)
 */
export const itemValues = (item: NewItem) => [
  item.company,
  item.title,
  item.description,
  item.width,
  item.height,
  item.screenType,
  item.md5,
  item.content.length,
  item.userId,
  (item.likedBy ?? []).length,
  item.createdMs,
  item.createdMs,
];

/**
 * firmware (company, dev_id, version_str, description, file_path, lowest_app_version_str, sha256, created_ms,
 * updated_ms)
 */
export const firmwareValues = (record: Omit<FirmwareRow, 'id'>) => [
  record.company,
  record.dev_id,
  record.version_str,
  record.description,
  record.file_path,
  record.lowest_app_version_str,
  record.sha256,
  record.created_ms,
  record.updated_ms,
];

/** How a user's vote changes an item's like and dislike counts. */
export function voteChange(old: number, score: -1 | 0 | 1) {
  return {
    likes: (score === 1 ? 1 : 0) - (old === 1 ? 1 : 0),
    dislikes: (score === -1 ? 1 : 0) - (old === -1 ? 1 : 0),
  };
}

/** The quota a new item of `size` bytes would go over, given what the user has shared; null for none. */
export function quotaExceeded(
  usage: { today: number; bytes: number },
  size: number,
  quota: ShareQuota,
): AddItemOutcome | null {
  if (usage.today >= quota.perDay) return 'daily quota';
  if (usage.bytes + size > quota.totalBytes) return 'size quota';
  return null;
}

/** The ids of the seed's users by their keys; a key the seed does not have is the seed's own fault. */
export function seedIds(ids: Map<string, number>) {
  return (key: string) => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`the seed names no user ${key}`);
    return id;
  };
}
