import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { timeStamp } from './firmwareService';
import { BODY_LIMIT, ERR, ok, ServiceError } from './http';
import { clearedSessionCookie, isSecure, presentedSession } from './sessions';

/** Item kinds that only the service's own presets carry; users share into "app_audio_md5" and the like. */
export const OFFICIAL_SCREEN_TYPES = ['audio_app_expert', 'audio_app_hot'];

const company = { type: 'string', maxLength: 64 } as const;
const session = { type: ['string', 'object'] } as const;
const screenType = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' } as const;
const page = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
const perPage = { type: 'integer', minimum: 1, maximum: 50 } as const;
const itemId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

function bodySchema(properties: Record<string, object>, required: string[]) {
  return {
    body: {
      type: 'object',
      properties: { ...properties, session, company },
      required,
      additionalProperties: false,
    },
  };
}

interface ItemRow {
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

interface EntryRow extends ItemRow {
  user_name: string;
  like_count: number;
  dislike_count: number;
  my_score: number;
}

const ITEM_COLUMNS = `i.id, i.company, i.title, i.description, i.width, i.height, i.screen_type, i.md5, i.user_id,
  i.download_times, i.is_baned, i.on_top, i.created_ms, i.updated_ms`;

// One list entry: the item, its uploader, its votes and the asking user's own vote (the first parameter).
const ENTRY_SELECT = `SELECT ${ITEM_COLUMNS}, u.name AS user_name,
  (SELECT COUNT(*) FROM votes v WHERE v.item_id = i.id AND v.score = 1) AS like_count,
  (SELECT COUNT(*) FROM votes v WHERE v.item_id = i.id AND v.score = -1) AS dislike_count,
  COALESCE((SELECT v.score FROM votes v WHERE v.item_id = i.id AND v.user_id = ?), 0) AS my_score
  FROM items i JOIN users u ON u.id = i.user_id`;

const NEWEST_FIRST = 'i.created_ms DESC, i.id DESC';
const HOTTEST_FIRST = '(like_count - dislike_count) DESC, i.download_times DESC, i.created_ms DESC, i.id DESC';

function itemJson(row: ItemRow) {
  return {
    company: row.company,
    create_at: timeStamp(row.created_ms),
    description: row.description,
    download_times: row.download_times,
    height: row.height,
    id: row.id,
    md5: row.md5,
    screen_type: row.screen_type,
    title: row.title,
    update_at: timeStamp(row.updated_ms),
    user_id: row.user_id,
    width: row.width,
  };
}

function entryJson(row: EntryRow) {
  return {
    bit_image: itemJson(row),
    createdAt: new Date(row.created_ms).toISOString(),
    dislike_count: row.dislike_count,
    like_count: row.like_count,
    my_score: row.my_score,
    updatedAt: new Date(row.updated_ms).toISOString(),
    user_name: row.user_name,
  };
}

/** A LIKE pattern that matches the text anywhere, with the pattern's own special characters taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface ListBody {
  page: number;
  per_page: number;
  order_by_date: boolean;
  screen_type: string;
  key_word?: string;
}

/** The sharing service: shared presets, votes, the user's own lists and the content downloads. */
export async function sharingService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, sessions } = ctx;
  await app.register(multipart, {
    limits: { fileSize: BODY_LIMIT, files: 1, fields: 16, fieldSize: 16 * 1024, parts: 17, headerPairs: 50 },
  });

  /** The signed-in user of a request; a session that is no longer valid is cleared in the reply. */
  const userOf = (request: FastifyRequest, reply: FastifyReply, fields?: Record<string, unknown>) => {
    const token = presentedSession(fields ?? request.body, request.headers.cookie);
    const user = sessions.userOf(token);
    if (!user && token !== null) reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    return user;
  };
  const requireUser = (request: FastifyRequest, reply: FastifyReply, fields?: Record<string, unknown>) => {
    const user = userOf(request, reply, fields);
    if (!user) throw new ServiceError(ERR.notLoggedIn);
    return user;
  };

  const entries = (where: string, order: string, viewer: number, params: unknown[], body: ListBody) =>
    (
      db
        .prepare(`${ENTRY_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(viewer, ...params, body.per_page, (body.page - 1) * body.per_page) as EntryRow[]
    ).map(entryJson);

  const listSchema = { page, per_page: perPage, order_by_date: { type: 'boolean' }, screen_type: screenType };
  const listRequired = ['page', 'per_page', 'order_by_date', 'screen_type'];

  app.post(
    '/api/v2/list',
    { schema: bodySchema(listSchema, listRequired) },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      const viewer = userOf(request, reply)?.id ?? 0;
      const order = request.body.order_by_date ? NEWEST_FIRST : HOTTEST_FIRST;
      const data = entries(
        'i.screen_type = ? AND i.is_baned = 0',
        order,
        viewer,
        [request.body.screen_type],
        request.body,
      );
      return ok({ data });
    },
  );

  app.post(
    '/api/v2/search/search_list',
    {
      schema: bodySchema({ ...listSchema, key_word: { type: 'string', maxLength: 200 } }, [
        ...listRequired,
        'key_word',
      ]),
    },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      const viewer = userOf(request, reply)?.id ?? 0;
      const pattern = containsPattern(request.body.key_word ?? '');
      const order = request.body.order_by_date ? NEWEST_FIRST : HOTTEST_FIRST;
      const where = `i.screen_type = ? AND i.is_baned = 0
        AND (i.title LIKE ? ESCAPE '\\' OR i.description LIKE ? ESCAPE '\\')`;
      const data = entries(where, order, viewer, [request.body.screen_type, pattern, pattern], request.body);
      return ok({ data });
    },
  );

  const userListSchema = bodySchema({ page, per_page: perPage, screen_type: screenType }, [
    'page',
    'per_page',
    'screen_type',
  ]);

  app.post(
    '/api/v2/user_likes',
    { schema: userListSchema },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      const user = requireUser(request, reply);
      const where = `i.screen_type = ? AND i.is_baned = 0
      AND EXISTS (SELECT 1 FROM votes v WHERE v.item_id = i.id AND v.user_id = ? AND v.score = 1)`;
      const order = `(SELECT v.voted_ms FROM votes v WHERE v.item_id = i.id AND v.user_id = ?) DESC, i.id DESC`;
      const rows = db
        .prepare(`${ENTRY_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(
          user.id,
          request.body.screen_type,
          user.id,
          user.id,
          request.body.per_page,
          (request.body.page - 1) * request.body.per_page,
        ) as EntryRow[];
      return ok({ data: rows.map(entryJson) });
    },
  );

  app.post(
    '/api/v2/user_bit_image_list',
    { schema: userListSchema },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      const user = requireUser(request, reply);
      const data = entries(
        'i.screen_type = ? AND i.user_id = ?',
        NEWEST_FIRST,
        user.id,
        [request.body.screen_type, user.id],
        request.body,
      );
      return ok({ data });
    },
  );

  app.post(
    '/api/v2/like',
    {
      schema: bodySchema({ score: { type: 'integer', enum: [-1, 0, 1] }, bit_image_id: itemId }, [
        'score',
        'bit_image_id',
      ]),
    },
    async (request: FastifyRequest<{ Body: { score: number; bit_image_id: number } }>, reply) => {
      const user = requireUser(request, reply);
      const { score, bit_image_id } = request.body;
      if (!db.prepare('SELECT 1 FROM items WHERE id = ? AND is_baned = 0').get(bit_image_id)) {
        throw new ServiceError(ERR.notFound);
      }
      if (score === 0) {
        db.prepare('DELETE FROM votes WHERE user_id = ? AND item_id = ?').run(user.id, bit_image_id);
      } else {
        db.prepare(
          `INSERT INTO votes (user_id, item_id, score, voted_ms) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, item_id) DO UPDATE SET score = excluded.score, voted_ms = excluded.voted_ms`,
        ).run(user.id, bit_image_id, score, ctx.now());
      }
      return ok();
    },
  );

  app.post(
    '/api/v2/delete_bit_image',
    { schema: bodySchema({ bit_image_id: itemId }, ['bit_image_id']) },
    async (request: FastifyRequest<{ Body: { bit_image_id: number } }>, reply) => {
      const user = requireUser(request, reply);
      const item = db.prepare('SELECT user_id FROM items WHERE id = ?').get(request.body.bit_image_id) as
        | { user_id: number }
        | undefined;
      if (!item) throw new ServiceError(ERR.notFound);
      if (item.user_id !== user.id) throw new ServiceError(ERR.notUploader);
      db.prepare('DELETE FROM items WHERE id = ? AND user_id = ?').run(request.body.bit_image_id, user.id);
      return ok();
    },
  );

  app.post(
    '/api/v2/get_image_by_md5',
    { schema: bodySchema({ md5: { type: 'string', maxLength: 200 } }, ['md5']) },
    async (request: FastifyRequest<{ Body: { md5: string } }>) => {
      const row = db.prepare(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.md5 = ?`).get(request.body.md5.trim()) as
        | ItemRow
        | undefined;
      if (!row) throw new ServiceError(ERR.notFound);
      return ok({ ...itemJson(row), is_baned: row.is_baned !== 0, on_top: row.on_top });
    },
  );

  app.post('/api/v2/share_bit_image', async (request, reply) => {
    if (!request.isMultipart()) throw new ServiceError(ERR.unsupportedMedia, 415);
    const { fields, image } = await readShareForm(request);
    const user = requireUser(request, reply, fields);
    const share = checkShareFields(fields, image);
    const md5 = createHash('md5').update(share.image).digest('hex');
    const now = ctx.now();
    try {
      db.prepare(
        `INSERT INTO items (company, title, description, width, height, screen_type, md5, content, user_id,
           created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.company,
        share.title,
        share.description,
        share.width,
        share.height,
        share.screen_type,
        md5,
        share.image,
        user.id,
        now,
        now,
      );
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ServiceError(ERR.alreadyShared);
      throw error;
    }
    return ok();
  });

  app.get(
    '/download/bit_image_file/:md5',
    {
      schema: {
        params: {
          type: 'object',
          properties: { md5: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
          required: ['md5'],
        },
      },
    },
    async (request: FastifyRequest<{ Params: { md5: string } }>, reply) => {
      const row = db.prepare('SELECT id, content FROM items WHERE md5 = ? AND is_baned = 0').get(request.params.md5) as
        | { id: number; content: Buffer }
        | undefined;
      if (!row) throw new ServiceError(ERR.notFound, 404);
      db.prepare('UPDATE items SET download_times = download_times + 1 WHERE id = ?').run(row.id);
      return reply.type('application/octet-stream').send(row.content);
    },
  );
}

/** Reads the share form: text fields and the one file part `image`, each within its size limit. */
async function readShareForm(request: FastifyRequest) {
  const fields: Record<string, string> = {};
  let image: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'image' || image) throw new ServiceError(ERR.invalidRequest, 400, 'unexpected file part');
      image = bytes;
    } else {
      if (typeof part.value !== 'string') throw new ServiceError(ERR.invalidRequest, 400, `${part.fieldname}`);
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, image };
}

const INTEGER_TEXT = /^-?\d{1,15}$/;

/** The share form's fields with their types; form fields arrive as text, numbers in decimal. */
function checkShareFields(fields: Record<string, string>, image: Buffer | null) {
  const bad = (detail: string) => new ServiceError(ERR.invalidRequest, 400, detail);
  const textField = (name: string, max: number) => {
    const value = fields[name];
    if (value === undefined) throw bad(`${name} is missing`);
    if (value.length > max) throw bad(`${name} is longer than ${max} characters`);
    return value;
  };
  const sizeField = (name: string) => {
    const value = fields[name];
    if (value === undefined) throw bad(`${name} is missing`);
    if (!INTEGER_TEXT.test(value)) throw bad(`${name} must be an integer`);
    const number = Number(value);
    if (number < 0 || number > 0xffff) throw bad(`${name} must be between 0 and 65535`);
    return number;
  };
  const title = textField('title', 200);
  const description = textField('description', 2000);
  const screen_type = textField('screen_type', 64);
  if (!/^[A-Za-z0-9_]+$/.test(screen_type)) throw bad('screen_type must be letters, digits and "_"');
  if (OFFICIAL_SCREEN_TYPES.includes(screen_type)) throw bad(`screen_type ${screen_type} is reserved`);
  const width = sizeField('width');
  const height = sizeField('height');
  if (fields.user_id !== undefined && !INTEGER_TEXT.test(fields.user_id)) throw bad('user_id must be an integer');
  if (!image || image.length === 0) throw bad('image is missing');
  return { title, description, screen_type, width, height, image };
}
