/*
 * Implements the `Store` interface on one SQLite file. Opening it runs in a fixed order: file
 * permissions, connection settings, one migration transaction, then the prepared statements, which
 * need the finished tables. The returned methods are thin async wrappers, but better-sqlite3 works
 * synchronously, so a statement is complete before other code of the process runs. Changes that
 * span several statements go through `db.transaction`, which commits them together or rolls them
 * back when one throws. Rate-limit windows are the exception: they live in memory and start afresh
 * with the process.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import {
  containsPattern,
  entrySelect,
  firmwareValues,
  ITEM_COLUMNS,
  itemValues,
  ORDER,
  quotaExceeded,
  seedIds,
  userValues,
  voteChange,
} from './queryParts';
import { type Limit, RateLimiter } from './rateLimit';
import {
  type AddItemOutcome,
  dataPaths,
  type EntryRow,
  type FirmwareRow,
  type ItemRow,
  type ListQuery,
  type NewItem,
  type NewUser,
  type SessionRow,
  type Store,
  type UserRow,
} from './store';

/**
 * A table name cannot be bound as a parameter, so it is put into the text and must be a literal
 * from this code. A table that does not exist gives an empty list, not an error.
 */
function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
}

/** Brings a database of an earlier layout to this one, keeping every record. */
function migrate(db: Database.Database) {
  // An empty list means the table is not there yet, as in a new database, and `ALTER TABLE` would
  // fail on it.
  const firmware = columnsOf(db, 'firmware');
  if (firmware.length > 0 && !firmware.includes('sha256')) {
    db.exec("ALTER TABLE firmware ADD COLUMN sha256 TEXT NOT NULL DEFAULT ''");
  }
  // Items used to carry their content and had their votes counted by every list.
  if (columnsOf(db, 'items').includes('content')) {
    // The order matters: contents are copied and measured while the old column still exists, and
    // it is dropped last. Its absence then marks the work as done, so the next start skips this
    // block. An item with votes 1, 1 and -1 ends with `like_count` 2 and `dislike_count` 1.
    db.exec(`
      CREATE TABLE IF NOT EXISTS item_contents (
        item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE, content BLOB NOT NULL);
      INSERT OR IGNORE INTO item_contents (item_id, content) SELECT id, content FROM items;
      ALTER TABLE items ADD COLUMN content_size INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE items ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE items ADD COLUMN dislike_count INTEGER NOT NULL DEFAULT 0;
      UPDATE items SET content_size = length(content),
        like_count = (SELECT COUNT(*) FROM votes v WHERE v.item_id = items.id AND v.score = 1),
        dislike_count = (SELECT COUNT(*) FROM votes v WHERE v.item_id = items.id AND v.score = -1);
      DROP INDEX IF EXISTS items_type;
      ALTER TABLE items DROP COLUMN content;`);
  }
}

/** The database file and the data folder are their owner's alone. */
function ownerOnly(dataDir: string, database: string) {
  // The mode given here applies just to a folder being created, so the `chmodSync` below also
  // narrows one that already exists.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // The file is created before SQLite opens it, so that it does not start out with the wider
  // default permissions. Append mode leaves the content alone should the file appear in the
  // meantime.
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  // SQLite gives its -wal and -shm files the database file's permissions.
  chmodSync(database, 0o600);
}

/**
 * The "?" is a bound parameter inside the select itself, for the viewer. It precedes the
 * parameters of the WHERE clause, so each entry statement takes the viewer first.
 */
const ENTRY_SELECT = entrySelect('?');

/** The SQL function that folds a text's letter case in every script, as the full-text index does. */
const FOLD = 'qx_fold_case';
/**
 * Used for the stored text, through the SQL function, and for the search text; the two have to
 * fold alike or a short search would miss matches.
 */
const foldCase = (text: string) => text.toLowerCase();

/** A full-text query for the text as one phrase (the trigram index matches it anywhere in a word). */
function phrase(text: string): string {
  // Inside the quotes, words such as OR and signs such as * are plain text and not query
  // operators. A quote is doubled, so say "hi" becomes "say ""hi""".
  return `"${text.replace(/"/g, '""')}"`;
}

/** The services' store on SQLite (`better-sqlite3`), in the data folder; created on first use. */
export function openSqliteStore(dataDir: string): Store & { db: Database.Database } {
  const paths = dataPaths(dataDir);
  ownerOnly(dataDir, paths.database);
  mkdirSync(paths.firmware, { recursive: true });
  const db = new Database(paths.database);
  db.pragma('journal_mode = WAL');
  // Every acknowledged write is on disk before the answer, on every start (WAL would otherwise allow NORMAL).
  db.pragma('synchronous = FULL');
  // Deleting an item relies on this to remove its `item_contents` row by cascade. SQLite ignores
  // the setting inside a transaction, so it is made before the migration begins.
  db.pragma('foreign_keys = ON');
  // It has to be registered before the short-search statements are prepared, because SQLite
  // resolves function names at that point. Values that are not text, such as NULL, pass through
  // unchanged.
  db.function(FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldCase(text) : text));
  // IMMEDIATE: the write lock is taken first, so that processes opening one file at once migrate it once.
  db.transaction(() => {
    migrate(db);
    const version = db.pragma('user_version', { simple: true }) as number;
    // Steps run in the order of the array. A database at version 1 with steps 1, 2 and 3 runs 2
    // and 3.
    for (const step of MIGRATIONS.filter((candidate) => candidate.version > version)) db.exec(step.sqlite);
    // Written in the same transaction as the steps, so a failing step leaves both the tables and
    // the version as they were. A database with a higher version keeps its number.
    if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();

  // Each statement is prepared once, at opening, so a mistake in the SQL or a missing table shows
  // at start and not at the first request. `Row` is a mere cast: nothing checks that the selected
  // columns match it.
  const statement = <Row>(sql: string) => {
    const prepared = db.prepare(sql);
    return {
      get: (...params: unknown[]) => prepared.get(...params) as Row | undefined,
      all: (...params: unknown[]) => prepared.all(...params) as Row[],
      run: (...params: unknown[]) => prepared.run(...params),
    };
  };

  // Parameters are positional, so a change to the order of the "?" marks needs the same change
  // where the statement is called. Sort orders have a statement each because ORDER BY cannot take
  // a column as a bound value.
  const sql = {
    userByEmailKey: statement<UserRow>(
      'SELECT id, email, name, gender, company, password_hash FROM users WHERE email_key = ?',
    ),
    emailKey: statement<1>('SELECT 1 FROM users WHERE email_key = ?'),
    nameKey: statement<1>('SELECT 1 FROM users WHERE name_key = ?'),
    insertUser: statement(
      `INSERT INTO users (email, email_key, name, name_key, gender, company, password_hash, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: statement('UPDATE users SET password_hash = ? WHERE id = ?'),
    putCode: statement(
      `INSERT INTO reset_codes (user_id, code_hash, expires_ms, attempts_left) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms,
         attempts_left = excluded.attempts_left`,
    ),
    spendAttempt: statement<{ code_hash: string }>(
      `UPDATE reset_codes SET attempts_left = attempts_left - 1
       WHERE user_id = ? AND attempts_left > 0 AND expires_ms > ? RETURNING code_hash`,
    ),
    deleteCode: statement('DELETE FROM reset_codes WHERE user_id = ?'),
    addSession: statement('INSERT INTO sessions (token_hash, user_id, expires_ms) VALUES (?, ?, ?)'),
    session: statement<SessionRow>(
      `SELECT s.expires_ms, u.id, u.email, u.name, u.gender, u.company
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    removeSession: statement('DELETE FROM sessions WHERE token_hash = ?'),
    removeSessionsOf: statement('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    removeExpiredSessions: statement(
      `DELETE FROM sessions WHERE token_hash IN
         (SELECT token_hash FROM sessions WHERE expires_ms <= ? ORDER BY expires_ms LIMIT ?)`,
    ),
    firmware: statement<FirmwareRow>(
      'SELECT * FROM firmware WHERE dev_id = ? ORDER BY created_ms DESC, id DESC LIMIT 1',
    ),
    insertFirmware: statement(
      `INSERT INTO firmware (company, dev_id, version_str, description, file_path, lowest_app_version_str, sha256,
         created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    list: {
      newest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0 ORDER BY ${ORDER.newest} LIMIT ? OFFSET ?`,
      ),
      hottest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0 ORDER BY ${ORDER.hottest} LIMIT ? OFFSET ?`,
      ),
    },
    search: {
      newest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0
         AND i.id IN (SELECT rowid FROM items_search WHERE items_search MATCH ?)
         ORDER BY ${ORDER.newest} LIMIT ? OFFSET ?`,
      ),
      hottest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0
         AND i.id IN (SELECT rowid FROM items_search WHERE items_search MATCH ?)
         ORDER BY ${ORDER.hottest} LIMIT ? OFFSET ?`,
      ),
    },
    // Texts shorter than a trigram cannot use the index; the rows they scan are small. SQLite's LIKE ignores
    // the case of ASCII letters only, so both sides are folded first.
    shortSearch: {
      newest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0
         AND (${FOLD}(i.title) LIKE ? ESCAPE '\\' OR ${FOLD}(i.description) LIKE ? ESCAPE '\\')
         ORDER BY ${ORDER.newest} LIMIT ? OFFSET ?`,
      ),
      hottest: statement<EntryRow>(
        `${ENTRY_SELECT} WHERE i.screen_type = ? AND i.is_baned = 0
         AND (${FOLD}(i.title) LIKE ? ESCAPE '\\' OR ${FOLD}(i.description) LIKE ? ESCAPE '\\')
         ORDER BY ${ORDER.hottest} LIMIT ? OFFSET ?`,
      ),
    },
    liked: statement<EntryRow>(
      `${ENTRY_SELECT} JOIN votes mine ON mine.item_id = i.id AND mine.user_id = ? AND mine.score = 1
       WHERE i.screen_type = ? AND i.is_baned = 0 ORDER BY mine.voted_ms DESC, i.id DESC LIMIT ? OFFSET ?`,
    ),
    uploaded: statement<EntryRow>(
      `${ENTRY_SELECT} WHERE i.user_id = ? AND i.screen_type = ? ORDER BY ${ORDER.newest} LIMIT ? OFFSET ?`,
    ),
    itemByMd5: statement<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.md5 = ?`),
    itemOwner: statement<{ user_id: number }>('SELECT user_id FROM items WHERE id = ?'),
    liveItem: statement<1>('SELECT 1 FROM items WHERE id = ? AND is_baned = 0'),
    oldVote: statement<{ score: number }>('SELECT score FROM votes WHERE user_id = ? AND item_id = ?'),
    deleteVote: statement('DELETE FROM votes WHERE user_id = ? AND item_id = ?'),
    putVote: statement(
      `INSERT INTO votes (user_id, item_id, score, voted_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, item_id) DO UPDATE SET score = excluded.score, voted_ms = excluded.voted_ms`,
    ),
    countVote: statement(
      'UPDATE items SET like_count = like_count + ?, dislike_count = dislike_count + ? WHERE id = ?',
    ),
    deleteItem: statement('DELETE FROM items WHERE id = ? AND user_id = ?'),
    md5Taken: statement<1>('SELECT 1 FROM items WHERE md5 = ?'),
    usage: statement<{ today: number; bytes: number }>(
      `SELECT COALESCE(SUM(created_ms >= ?), 0) AS today, COALESCE(SUM(content_size), 0) AS bytes
       FROM items WHERE user_id = ?`,
    ),
    insertItem: statement(
      `INSERT INTO items (company, title, description, width, height, screen_type, md5, content_size, user_id,
         like_count, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertContent: statement('INSERT INTO item_contents (item_id, content) VALUES (?, ?)'),
    content: statement<{ id: number; content: Buffer }>(
      `SELECT i.id, c.content FROM items i JOIN item_contents c ON c.item_id = i.id
       WHERE i.md5 = ? AND i.is_baned = 0`,
    ),
    countDownload: statement('UPDATE items SET download_times = download_times + 1 WHERE id = ?'),
    seeded: statement<1>("SELECT 1 FROM meta WHERE key = 'seeded'"),
    markSeeded: statement("INSERT INTO meta (key, value) VALUES ('seeded', ?)"),
  };

  // `lastInsertRowid` is typed as a number or a bigint; `Number` settles it for use as an id.
  const insertUser = (user: NewUser) => Number(sql.insertUser.run(...userValues(user)).lastInsertRowid);

  // Up to three tables are written without a transaction of its own, so callers must run it inside
  // one, as `addItem` and `seedOnce` do. The votes are inserted directly, not through `vote`, so
  // nothing here raises `like_count`: the item's own insert has to carry the right number.
  const insertItem = (item: NewItem) => {
    const likedBy = item.likedBy ?? [];
    const id = Number(sql.insertItem.run(...itemValues(item)).lastInsertRowid);
    sql.insertContent.run(id, Buffer.from(item.content));
    for (const voter of likedBy) sql.putVote.run(voter, id, 1, item.createdMs);
    return id;
  };

  // Gives the values for LIMIT and OFFSET, in that order. Pages count from 1: page 3 with 20 per
  // page gives [20, 40].
  const page = (query: ListQuery) => [query.perPage, (query.page - 1) * query.perPage];

  // Keeps the vote rows and the counts on the item in step, so votes should change through here
  // alone once an item exists. The old score is read before the row is overwritten, since the
  // change in the counts depends on both.
  const vote = db.transaction((userId: number, itemId: number, score: -1 | 0 | 1, nowMs: number) => {
    if (!sql.liveItem.get(itemId)) return false;
    const old = sql.oldVote.get(userId, itemId)?.score ?? 0;
    if (score === 0) sql.deleteVote.run(userId, itemId);
    else sql.putVote.run(userId, itemId, score, nowMs);
    const { likes, dislikes } = voteChange(old, score);
    // Repeating the same vote leaves the counts alone, yet `putVote` has renewed `voted_ms`, which
    // moves a liked item to the top of the user's likes.
    if (likes !== 0 || dislikes !== 0) sql.countVote.run(likes, dislikes, itemId);
    return true;
  });

  // The duplicate check comes first, so content already shared is reported as such even to a user
  // over quota. Without a quota, as an optional argument, just that check applies.
  const addItem = db.transaction((item: NewItem, quota?: Parameters<Store['addItem']>[1]): AddItemOutcome => {
    if (sql.md5Taken.get(item.md5)) return 'duplicate';
    if (quota) {
      // The usage query leaves the new item out, so its size is passed separately. A comparison in
      // SQLite yields 1 or 0, so SUM counts rows: with a day start of 1000, items made at 900,
      // 1000 and 1500 give `today` 2. `bytes` covers the user's items of any age.
      const exceeded = quotaExceeded(
        sql.usage.get(quota.dayStartMs, item.userId) ?? { today: 0, bytes: 0 },
        item.content.length,
        quota,
      );
      if (exceeded) return exceeded;
    }
    insertItem(item);
    return 'added';
  });

  // One process alone uses this store, so its rate-limit windows stay in memory.
  const limiters = new Map<string, RateLimiter>();
  // The limit counts just when a name is first used; later calls get the limiter already made. One
  // name must therefore stand for one limit.
  const limiter = (name: string, limit: Limit) => {
    let found = limiters.get(name);
    if (!found) {
      found = new RateLimiter(limit);
      limiters.set(name, found);
    }
    return found;
  };

  // Both writes succeed or fail together, so a reset code does not outlive the password change it
  // allowed.
  const resetPassword = db.transaction((userId: number, hash: string) => {
    sql.setPassword.run(hash, userId);
    sql.deleteCode.run(userId);
  });

  // The marker is read and written in the same transaction as the records. If a record fails,
  // nothing is kept and a later call can try again.
  const seedOnce = db.transaction((seed: Parameters<Store['seedOnce']>[0], nowMs: number) => {
    if (sql.seeded.get()) return false;
    // Users go in first, because items name their uploader and voters by seed key and need the ids
    // the database has just given out.
    const ids = new Map(seed.users.map((user) => [user.key, insertUser(user)]));
    const idOf = seedIds(ids);
    for (const record of seed.firmware) {
      sql.insertFirmware.run(...firmwareValues(record));
    }
    for (const item of seed.items) {
      insertItem({ ...item, userId: idOf(item.uploader), likedBy: item.likedBy.map(idOf) });
    }
    sql.markSeeded.run(String(nowMs));
    return true;
  });

  return {
    db,
    userByEmailKey: async (key) => sql.userByEmailKey.get(key),
    emailKeyTaken: async (key) => sql.emailKey.get(key) !== undefined,
    nameKeyTaken: async (key) => sql.nameKey.get(key) !== undefined,
    createUser: async (user) => {
      try {
        // The insert is simply tried, and the table's unique constraints decide, so no other write
        // can slip in between a check and the insert.
        return insertUser(user);
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
        // The constraint error does not say plainly which key clashed, so the email is looked up
        // again. If both are taken, the answer is 'email taken'.
        return sql.emailKey.get(user.emailKey) ? 'email taken' : 'name taken';
      }
    },
    setPasswordHash: async (userId, hash) => {
      sql.setPassword.run(hash, userId);
    },
    // There is one code per user: a new one replaces the old hash, its expiry and the attempts
    // left.
    putResetCode: async (userId, codeHash, expiresMs, attempts) => {
      sql.putCode.run(userId, codeHash, expiresMs, attempts);
    },
    // One UPDATE both checks and counts, so an attempt is spent before the caller has compared the
    // code. With 3 attempts stored, the fourth call finds no row to update and gives null, as does
    // an expired code.
    spendResetAttempt: async (userId, nowMs) => sql.spendAttempt.get(userId, nowMs)?.code_hash ?? null,
    resetPassword: async (userId, hash) => resetPassword(userId, hash),
    addSession: async (tokenHash, userId, expiresMs) => {
      sql.addSession.run(tokenHash, userId, expiresMs);
    },
    // Expired sessions are returned too, with `expires_ms`; the caller has to compare it with the
    // time.
    sessionByHash: async (tokenHash) => sql.session.get(tokenHash),
    removeSession: async (tokenHash) => {
      sql.removeSession.run(tokenHash);
    },
    removeSessionsOf: async (userId, exceptHash) => {
      sql.removeSessionsOf.run(userId, exceptHash);
    },
    // Removes those that expired longest ago first, up to `max` of them, which bounds the work of
    // one call.
    removeExpiredSessions: async (nowMs, max) => {
      sql.removeExpiredSessions.run(nowMs, max);
    },
    // Records with the same creation time are told apart by the higher id.
    newestFirmware: async (devId) => sql.firmware.get(devId),
    listEntries: async (query) => sql.list[query.order].all(query.viewer, query.screenType, ...page(query)),
    searchEntries: async (query, text) => {
      // No stored title or description holds a NUL character (and LIKE would end the pattern there).
      if (text.includes('\u0000')) return [];
      // Spreading the text counts code points, as the index does, where `length` counts UTF-16
      // units: an emoji followed by "a" has length 3 but is two characters, too short for a
      // trigram.
      if ([...text].length < 3) {
        // The same pattern is bound twice below, once for the title and once for the description.
        const pattern = containsPattern(foldCase(text));
        return sql.shortSearch[query.order].all(query.viewer, query.screenType, pattern, pattern, ...page(query));
      }
      return sql.search[query.order].all(query.viewer, query.screenType, phrase(text), ...page(query));
    },
    // The viewer is bound twice: first for the select's own parameter, then to pick the votes
    // whose items are listed.
    likedEntries: async (query) => sql.liked.all(query.viewer, query.viewer, query.screenType, ...page(query)),
    // The second viewer is the uploader. This statement does not filter on `is_baned`, so users
    // still see their own banned items.
    uploadedEntries: async (query) => sql.uploaded.all(query.viewer, query.viewer, query.screenType, ...page(query)),
    itemByMd5: async (md5) => sql.itemByMd5.get(md5),
    // Gives undefined when there is no such item, which callers can tell from any real owner.
    itemOwner: async (itemId) => sql.itemOwner.get(itemId)?.user_id,
    vote: async (userId, itemId, score, nowMs) => vote(userId, itemId, score, nowMs),
    // Another user's item does not match the condition, so nothing is deleted and no error is
    // raised.
    deleteItem: async (itemId, userId) => {
      sql.deleteItem.run(itemId, userId);
    },
    addItem: async (item, quota) => addItem(item, quota),
    contentByMd5: async (md5) => sql.content.get(md5),
    // The addition happens inside SQL, so two downloads at once both count.
    countDownload: async (itemId) => {
      sql.countDownload.run(itemId);
    },
    hitLimit: async (name, key, limit, nowMs) => limiter(name, limit).hit(key, nowMs),
    limitReached: async (name, key, limit, nowMs) => limiter(name, limit).isBlocked(key, nowMs),
    // Goes to the map directly, since there is no limit here to create a limiter with; an unused
    // name has nothing to clear.
    clearLimit: async (name, key) => {
      limiters.get(name)?.clear(key);
    },
    limitEndsMs: async (name, key, limit, nowMs) => limiter(name, limit).endsAt(key, nowMs),
    seedOnce: async (seed, nowMs) => seedOnce(seed, nowMs),
    close: async () => {
      db.close();
    },
  };
}
