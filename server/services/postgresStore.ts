import { createHash } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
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
import type {
  AddItemOutcome,
  EntryRow,
  FirmwareRow,
  ItemRow,
  ListQuery,
  NewItem,
  NewUser,
  SessionRow,
  Store,
  UserRow,
} from './store';

// Any number, the same in every process of a deployment: the lock that lets one of them migrate at a time.
const MIGRATION_LOCK = 0x5158_0001;
// Expired rate-limit windows removed per counted hit at most: a fixed cost that keeps up with new keys.
const EXPIRED_WINDOWS_DROPPED = 2;

const UNIQUE_VIOLATION = '23505';

// 64-bit integers and sums come back as numbers: every id, count and time here is far below 2^53.
const numberTypes = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numberTypes.has(oid) ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * PostgreSQL keeps no NUL character in a text. A text with one is found nowhere (no stored text holds it), and
 * a rate-limit key with one counts under a stand-in.
 */
const hasNul = (text: string) => text.includes('\u0000');

const ENTRY_SELECT = entrySelect('$1');
// Parameters: $1 the viewer, $2 the screen type, then the page's LIMIT and OFFSET.
const LIST_WHERE = 'WHERE i.screen_type = $2 AND i.is_baned = 0';
const listSql = (order: ListQuery['order']) =>
  `${ENTRY_SELECT} ${LIST_WHERE} ORDER BY ${ORDER[order]} LIMIT $3 OFFSET $4`;
// The trigram indexes serve ILIKE; texts shorter than a trigram scan the (small) item rows.
const searchSql = (order: ListQuery['order']) =>
  `${ENTRY_SELECT} ${LIST_WHERE} AND (i.title ILIKE $3 ESCAPE '\\' OR i.description ILIKE $3 ESCAPE '\\')
   ORDER BY ${ORDER[order]} LIMIT $4 OFFSET $5`;

const SQL = {
  list: { newest: listSql('newest'), hottest: listSql('hottest') },
  search: { newest: searchSql('newest'), hottest: searchSql('hottest') },
  liked: `${ENTRY_SELECT} JOIN votes mine ON mine.item_id = i.id AND mine.user_id = $1 AND mine.score = 1
    ${LIST_WHERE} ORDER BY mine.voted_ms DESC, i.id DESC LIMIT $3 OFFSET $4`,
  uploaded: `${ENTRY_SELECT} WHERE i.user_id = $1 AND i.screen_type = $2 ORDER BY ${ORDER.newest} LIMIT $3 OFFSET $4`,
  insertUser: `INSERT INTO users (email, email_key, name, name_key, gender, company, password_hash, created_ms)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
  insertItem: `INSERT INTO items (company, title, description, width, height, screen_type, md5, content_size,
    user_id, like_count, created_ms, updated_ms) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
    RETURNING id`,
  putVote: `INSERT INTO votes (user_id, item_id, score, voted_ms) VALUES ($1, $2, $3, $4)
    ON CONFLICT (user_id, item_id) DO UPDATE SET score = EXCLUDED.score, voted_ms = EXCLUDED.voted_ms`,
  // A window that has run out starts again with this hit; the database counts, so no hit of another process
  // is lost between a read and a write.
  hit: `INSERT INTO rate_windows AS w (name, key, expires_ms, hits) VALUES ($1, $2, $3::bigint + $4::bigint, 1)
    ON CONFLICT (name, key) DO UPDATE SET
      hits = CASE WHEN w.expires_ms <= $3 THEN 1 ELSE w.hits + 1 END,
      expires_ms = CASE WHEN w.expires_ms <= $3 THEN $3::bigint + $4::bigint ELSE w.expires_ms END
    RETURNING hits`,
  dropExpired: `DELETE FROM rate_windows WHERE (name, key) IN
    (SELECT name, key FROM rate_windows WHERE expires_ms <= $1 ORDER BY expires_ms LIMIT $2)`,
};

type Queryable = pg.Pool | pg.PoolClient;

/** Brings the database to the newest schema; one process at a time, under an advisory lock. */
async function migrate(pool: pg.Pool) {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    for (const step of MIGRATIONS.filter((candidate) => candidate.version > version)) {
      await client.query(step.postgres);
    }
    const newest = MIGRATIONS.at(-1)?.version ?? version;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [newest]);
    else if (newest > version) await client.query('UPDATE schema_version SET version = $1', [newest]);
  });
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

const statementNames = new Map<string, string>();
const statementName = (sql: string) => {
  let name = statementNames.get(sql);
  if (!name) {
    name = `qx_${createHash('sha256').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
};

const isUnique = (error: unknown, constraint: string) =>
  (error as { code?: string }).code === UNIQUE_VIOLATION &&
  (error as { constraint?: string }).constraint === constraint;

/**
 * The services' store on PostgreSQL (`pg`), for any number of service processes on one database: every state
 * they share is in it, and each change that reads before it writes holds a row lock for that read.
 */
export async function openPostgresStore(connectionString: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString, max: 10, types });
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Named, so that each connection parses and plans a statement once and then only runs it.
  const rows = async <Row extends pg.QueryResultRow>(sql: string, params: unknown[], on: Queryable = pool) =>
    (await on.query<Row>({ name: statementName(sql), text: sql, values: params })).rows;
  const row = async <Row extends pg.QueryResultRow>(sql: string, params: unknown[], on: Queryable = pool) =>
    (await rows<Row>(sql, params, on))[0] as Row | undefined;
  const page = (query: ListQuery) => [query.perPage, (query.page - 1) * query.perPage];

  const insertUser = async (user: NewUser, on: Queryable) =>
    (await row<{ id: number }>(SQL.insertUser, userValues(user), on))?.id as number;

  const insertItem = async (item: NewItem, on: Queryable) => {
    const likedBy = item.likedBy ?? [];
    const inserted = await row<{ id: number }>(SQL.insertItem, itemValues(item), on);
    const id = inserted?.id as number;
    await on.query('INSERT INTO item_contents (item_id, content) VALUES ($1, $2)', [id, Buffer.from(item.content)]);
    for (const voter of likedBy) await on.query(SQL.putVote, [voter, id, 1, item.createdMs]);
    return id;
  };

  const limitKey = (key: string) => (hasNul(key) ? key.replaceAll('\u0000', '\ufffd') : key);

  const store: Store = {
    userByEmailKey: async (key) =>
      hasNul(key)
        ? undefined
        : row<UserRow>('SELECT id, email, name, gender, company, password_hash FROM users WHERE email_key = $1', [key]),
    emailKeyTaken: async (key) =>
      !hasNul(key) && (await row('SELECT 1 FROM users WHERE email_key = $1', [key])) !== undefined,
    nameKeyTaken: async (key) =>
      !hasNul(key) && (await row('SELECT 1 FROM users WHERE name_key = $1', [key])) !== undefined,
    createUser: async (user) => {
      try {
        return await insertUser(user, pool);
      } catch (error) {
        if (isUnique(error, 'users_email_key_key')) return 'email taken';
        if (isUnique(error, 'users_name_key_key')) return 'name taken';
        throw error;
      }
    },
    setPasswordHash: async (userId, hash) => {
      await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
    },
    putResetCode: async (userId, codeHash, expiresMs, attempts) => {
      await pool.query(
        `INSERT INTO reset_codes (user_id, code_hash, expires_ms, attempts_left) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = EXCLUDED.code_hash, expires_ms = EXCLUDED.expires_ms,
           attempts_left = EXCLUDED.attempts_left`,
        [userId, codeHash, expiresMs, attempts],
      );
    },
    spendResetAttempt: async (userId, nowMs) =>
      (
        await row<{ code_hash: string }>(
          `UPDATE reset_codes SET attempts_left = attempts_left - 1
           WHERE user_id = $1 AND attempts_left > 0 AND expires_ms > $2 RETURNING code_hash`,
          [userId, nowMs],
        )
      )?.code_hash ?? null,
    resetPassword: (userId, hash) =>
      inTransaction(pool, async (client) => {
        await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        await client.query('DELETE FROM reset_codes WHERE user_id = $1', [userId]);
      }),
    addSession: async (tokenHash, userId, expiresMs) => {
      await pool.query('INSERT INTO sessions (token_hash, user_id, expires_ms) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        expiresMs,
      ]);
    },
    sessionByHash: (tokenHash) =>
      row<SessionRow>(
        `SELECT s.expires_ms, u.id, u.email, u.name, u.gender, u.company
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
        [tokenHash],
      ),
    removeSession: async (tokenHash) => {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    removeSessionsOf: async (userId, exceptHash) => {
      await pool.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, exceptHash]);
    },
    removeExpiredSessions: async (nowMs, max) => {
      await pool.query(
        `DELETE FROM sessions WHERE token_hash IN
           (SELECT token_hash FROM sessions WHERE expires_ms <= $1 ORDER BY expires_ms LIMIT $2)`,
        [nowMs, max],
      );
    },
    // A device id beyond 64 bits names no record (and is no parameter PostgreSQL takes).
    newestFirmware: async (devId) =>
      Number.isSafeInteger(devId)
        ? row<FirmwareRow>('SELECT * FROM firmware WHERE dev_id = $1 ORDER BY created_ms DESC, id DESC LIMIT 1', [
            devId,
          ])
        : undefined,
    listEntries: (query) => rows<EntryRow>(SQL.list[query.order], [query.viewer, query.screenType, ...page(query)]),
    searchEntries: async (query, text) =>
      hasNul(text)
        ? []
        : rows<EntryRow>(SQL.search[query.order], [
            query.viewer,
            query.screenType,
            containsPattern(text),
            ...page(query),
          ]),
    likedEntries: (query) => rows<EntryRow>(SQL.liked, [query.viewer, query.screenType, ...page(query)]),
    uploadedEntries: (query) => rows<EntryRow>(SQL.uploaded, [query.viewer, query.screenType, ...page(query)]),
    itemByMd5: async (md5) =>
      hasNul(md5) ? undefined : row<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.md5 = $1`, [md5]),
    itemOwner: async (itemId) =>
      (await row<{ user_id: number }>('SELECT user_id FROM items WHERE id = $1', [itemId]))?.user_id,
    // The item's row stays locked until the vote is counted: votes on one item, from any process, count in turn.
    vote: (userId, itemId, score, nowMs) =>
      inTransaction(pool, async (client) => {
        if (!(await row('SELECT 1 FROM items WHERE id = $1 AND is_baned = 0 FOR UPDATE', [itemId], client))) {
          return false;
        }
        const old =
          (
            await row<{ score: number }>(
              'SELECT score FROM votes WHERE user_id = $1 AND item_id = $2',
              [userId, itemId],
              client,
            )
          )?.score ?? 0;
        if (score === 0) await client.query('DELETE FROM votes WHERE user_id = $1 AND item_id = $2', [userId, itemId]);
        else await client.query(SQL.putVote, [userId, itemId, score, nowMs]);
        const { likes, dislikes } = voteChange(old, score);
        if (likes !== 0 || dislikes !== 0) {
          await client.query(
            'UPDATE items SET like_count = like_count + $1, dislike_count = dislike_count + $2 WHERE id = $3',
            [likes, dislikes, itemId],
          );
        }
        return true;
      }),
    deleteItem: async (itemId, userId) => {
      await pool.query('DELETE FROM items WHERE id = $1 AND user_id = $2', [itemId, userId]);
    },
    // The user's row stays locked while the quota is checked: shares of one user, from any process, go in turn.
    addItem: async (item, quota) => {
      try {
        return await inTransaction(pool, async (client): Promise<AddItemOutcome> => {
          await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [item.userId]);
          if (await row('SELECT 1 FROM items WHERE md5 = $1', [item.md5], client)) return 'duplicate';
          if (quota) {
            const usage = await row<{ today: number; bytes: number }>(
              `SELECT COUNT(*) FILTER (WHERE created_ms >= $1) AS today, COALESCE(SUM(content_size), 0) AS bytes
               FROM items WHERE user_id = $2`,
              [quota.dayStartMs, item.userId],
              client,
            );
            const exceeded = quotaExceeded(usage ?? { today: 0, bytes: 0 }, item.content.length, quota);
            if (exceeded) return exceeded;
          }
          await insertItem(item, client);
          return 'added';
        });
      } catch (error) {
        // The same content shared by someone else at the same moment.
        if (isUnique(error, 'items_md5_key')) return 'duplicate';
        throw error;
      }
    },
    contentByMd5: (md5) =>
      row<{ id: number; content: Buffer }>(
        `SELECT i.id, c.content FROM items i JOIN item_contents c ON c.item_id = i.id
         WHERE i.md5 = $1 AND i.is_baned = 0`,
        [md5],
      ),
    countDownload: async (itemId) => {
      await pool.query('UPDATE items SET download_times = download_times + 1 WHERE id = $1', [itemId]);
    },
    hitLimit: async (name, key, limit, nowMs) => {
      const counted = await row<{ hits: number }>(SQL.hit, [name, limitKey(key), nowMs, limit.windowMs]);
      await pool.query(SQL.dropExpired, [nowMs, EXPIRED_WINDOWS_DROPPED]);
      return (counted?.hits ?? 0) <= limit.max;
    },
    limitReached: async (name, key, limit, nowMs) => {
      const window = await row<{ hits: number }>(
        'SELECT hits FROM rate_windows WHERE name = $1 AND key = $2 AND expires_ms > $3',
        [name, limitKey(key), nowMs],
      );
      return (window?.hits ?? 0) >= limit.max;
    },
    clearLimit: async (name, key) => {
      await pool.query('DELETE FROM rate_windows WHERE name = $1 AND key = $2', [name, limitKey(key)]);
    },
    limitEndsMs: async (name, key, _limit, nowMs) =>
      (
        await row<{ expires_ms: number }>(
          'SELECT expires_ms FROM rate_windows WHERE name = $1 AND key = $2 AND expires_ms > $3',
          [name, limitKey(key), nowMs],
        )
      )?.expires_ms ?? null,
    // The first process to mark the database seeded writes the seed; the others wait for it and find the mark.
    seedOnce: (seed, nowMs) =>
      inTransaction(pool, async (client) => {
        const marked = await row(
          "INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING RETURNING key",
          [String(nowMs)],
          client,
        );
        if (!marked) return false;
        const ids = new Map<string, number>();
        for (const user of seed.users) ids.set(user.key, await insertUser(user, client));
        const idOf = seedIds(ids);
        for (const record of seed.firmware) {
          await client.query(
            `INSERT INTO firmware (company, dev_id, version_str, description, file_path, lowest_app_version_str,
               sha256, created_ms, updated_ms) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            firmwareValues(record),
          );
        }
        for (const item of seed.items) {
          await insertItem({ ...item, userId: idOf(item.uploader), likedBy: item.likedBy.map(idOf) }, client);
        }
        return true;
      }),
    close: () => pool.end(),
  };
  return store;
}
