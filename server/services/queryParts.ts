// The parts of the store's queries that both databases read alike.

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
