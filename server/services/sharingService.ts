/*
 * Registers the HTTP routes for shared items on a Fastify app: lists, search, votes, deletion,
 * lookup by MD5, upload and download. On the JSON routes a schema checks the body before the
 * handler runs; the handler then resolves the session where the route needs one, asks the store
 * and wraps the result with `ok`. The upload route takes a multipart form instead, so its parts
 * are collected and checked by hand and its session may come from a form field. Refusals decided
 * in the handlers are thrown as `ServiceError`, not returned.
 */
import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { timeStamp } from './firmwareService';
import { BODY_LIMIT, ERR, ok, ServiceError } from './http';
import { clearedSessionCookie, isSecure, presentedSession } from './sessions';
import type { EntryRow, ItemRow, ListQuery } from './store';

/** Item kinds that only the service's own presets carry; users share into "app_audio_md5" and the like. */
export const OFFICIAL_SCREEN_TYPES = ['audio_app_expert', 'audio_app_hot'];

/**
 * Part of every body schema, though the company stored with a shared item comes from the signed-in
 * user's record.
 */
const company = { type: 'string', maxLength: 64 } as const;
/**
 * Two shapes are accepted because `presentedSession` unwraps both: a "name=value" string, or an
 * object holding that string under its own `session`.
 */
const session = { type: ['string', 'object'] } as const;
const screenType = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' } as const;
/**
 * Together with `perPage` this bounds the offset a list can ask for: (100000 - 1) * 50 = 4,999,950
 * rows.
 */
const page = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
const perPage = { type: 'integer', minimum: 1, maximum: 50 } as const;
/**
 * Beyond this limit a JSON number can be rounded to a neighbouring integer and so name a different
 * item.
 */
const itemId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * `session` and `company` are spread in last, so a route's own property of the same name would
 * lose to them. They have to be declared here because `additionalProperties` is false.
 */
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

/**
 * Fields are picked one by one, so a column added to the row stays out of the replies until it is
 * named here. `is_baned` and `on_top` are left out on purpose of the lists; the MD5 lookup adds
 * them itself.
 */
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

/**
 * The row carries the item's columns and the vote columns side by side; the reply nests the former
 * under `bit_image`. The same two times appear twice, through `timeStamp` inside and as ISO text
 * outside.
 */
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

/**
 * The schema of the two personal lists has no `order_by_date`, so on those routes it can be
 * undefined despite its type here; `query` then falls to 'newest'.
 */
interface ListBody {
  page: number;
  per_page: number;
  order_by_date: boolean;
  screen_type: string;
  key_word?: string;
}

/**
 * The upload quota counts back this far from the current moment, a sliding window and not a
 * calendar day.
 */
const DAY_MS = 24 * 3600_000;

/** The sharing service: shared presets, votes, the user's own lists and the content downloads. */
export async function sharingService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, sessions } = ctx;
  // The part limit is the sum of the others: 1 file and 16 fields make 17. A field may hold 16,384
  // bytes, which leaves room for a 2000-character description in UTF-8.
  await app.register(multipart, {
    limits: { fileSize: BODY_LIMIT, files: 1, fields: 16, fieldSize: 16 * 1024, parts: 17, headerPairs: 50 },
  });

  /** The signed-in user of a request; a session that is no longer valid is cleared in the reply. */
  const userOf = async (request: FastifyRequest, reply: FastifyReply, fields?: Record<string, unknown>) => {
    // The upload route passes its parsed form fields, because it reads the form itself instead of
    // receiving a JSON body.
    const token = presentedSession(fields ?? request.body, request.headers.cookie);
    const user = await sessions.userOf(token);
    // A request that presents no session gets no cookie header; one whose value is malformed,
    // unknown or expired does, so that the client drops it.
    if (!user && token !== null) reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    return user;
  };
  const requireUser = async (request: FastifyRequest, reply: FastifyReply, fields?: Record<string, unknown>) => {
    const user = await userOf(request, reply, fields);
    if (!user) throw new ServiceError(ERR.notLoggedIn);
    return user;
  };

  // `viewer` has two uses in the store: it selects whose vote is shown with an entry, and in the
  // personal lists also whose likes or uploads are listed. Just an explicit false gives 'hottest';
  // true or an absent flag gives 'newest'.
  const query = (body: ListBody, viewer: number): ListQuery => ({
    screenType: body.screen_type,
    viewer,
    order: body.order_by_date === false ? 'hottest' : 'newest',
    page: body.page,
    perPage: body.per_page,
  });
  const listReply = (rows: EntryRow[]) => ok({ data: rows.map(entryJson) });

  const listSchema = { page, per_page: perPage, order_by_date: { type: 'boolean' }, screen_type: screenType };
  const listRequired = ['page', 'per_page', 'order_by_date', 'screen_type'];

  app.post(
    '/api/v2/list',
    { schema: bodySchema(listSchema, listRequired) },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      // Listing works without signing in: a missing or dead session gives viewer 0 instead of an
      // error.
      const viewer = (await userOf(request, reply))?.id ?? 0;
      return listReply(await store.listEntries(query(request.body, viewer)));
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
      const viewer = (await userOf(request, reply))?.id ?? 0;
      const text = request.body.key_word ?? '';
      const list = query(request.body, viewer);
      // An empty key word is answered with the plain list of the screen type.
      return listReply(await (text === '' ? store.listEntries(list) : store.searchEntries(list, text)));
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
      const user = await requireUser(request, reply);
      return listReply(await store.likedEntries(query(request.body, user.id)));
    },
  );

  app.post(
    '/api/v2/user_bit_image_list',
    { schema: userListSchema },
    async (request: FastifyRequest<{ Body: ListBody }>, reply) => {
      const user = await requireUser(request, reply);
      return listReply(await store.uploadedEntries(query(request.body, user.id)));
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
    async (request: FastifyRequest<{ Body: { score: -1 | 0 | 1; bit_image_id: number } }>, reply) => {
      const user = await requireUser(request, reply);
      const { score, bit_image_id } = request.body;
      // A score of 0 withdraws the vote. The store answers false, having written nothing, when the
      // item does not exist or is banned.
      if (!(await store.vote(user.id, bit_image_id, score, ctx.now()))) throw new ServiceError(ERR.notFound);
      return ok();
    },
  );

  app.post(
    '/api/v2/delete_bit_image',
    { schema: bodySchema({ bit_image_id: itemId }, ['bit_image_id']) },
    async (request: FastifyRequest<{ Body: { bit_image_id: number } }>, reply) => {
      const user = await requireUser(request, reply);
      // The owner is looked up first so that a missing item and someone else's item get different
      // errors. The delete repeats the user id in its own condition, and an item that vanished in
      // between still ends in `ok`.
      const owner = await store.itemOwner(request.body.bit_image_id);
      if (owner === undefined) throw new ServiceError(ERR.notFound);
      if (owner !== user.id) throw new ServiceError(ERR.notUploader);
      await store.deleteItem(request.body.bit_image_id, user.id);
      return ok();
    },
  );

  app.post(
    '/api/v2/get_image_by_md5',
    { schema: bodySchema({ md5: { type: 'string', maxLength: 200 } }, ['md5']) },
    async (request: FastifyRequest<{ Body: { md5: string } }>) => {
      // This lookup needs no session and also finds banned items, which the reply marks with
      // `is_baned`. Text that is no MD5 value simply matches nothing.
      const row = await store.itemByMd5(request.body.md5.trim());
      if (!row) throw new ServiceError(ERR.notFound);
      return ok({ ...itemJson(row), is_baned: row.is_baned !== 0, on_top: row.on_top });
    },
  );

  app.post('/api/v2/share_bit_image', async (request, reply) => {
    if (!request.isMultipart()) throw new ServiceError(ERR.unsupportedMedia, 415);
    // The form has to be read before the user is known, since the session may be one of its
    // fields.
    const { fields, image } = await readShareForm(request);
    const user = await requireUser(request, reply, fields);
    const share = checkShareFields(fields, image);
    const now = ctx.now();
    const { sharesPerDay, shareBytesPerUser } = ctx.sharingLimits;
    // Duplicate check, quota check and insert are one store call, so the result cannot go stale
    // between them. Whatever is not refused below was added.
    const outcome = await store.addItem(
      {
        company: user.company,
        title: share.title,
        description: share.description,
        width: share.width,
        height: share.height,
        screenType: share.screen_type,
        md5: createHash('md5').update(share.image).digest('hex'),
        content: share.image,
        userId: user.id,
        createdMs: now,
      },
      { perDay: sharesPerDay, totalBytes: shareBytesPerUser, dayStartMs: now - DAY_MS },
    );
    if (outcome === 'duplicate') throw new ServiceError(ERR.alreadyShared);
    if (outcome === 'daily quota') throw new ServiceError(ERR.shareQuota, 429, `at most ${sharesPerDay} a day`);
    if (outcome === 'size quota') {
      throw new ServiceError(ERR.shareQuota, 429, `at most ${shareBytesPerUser} bytes of content in all`);
    }
    return ok();
  });

  // The pattern admits lowercase hex alone, the form in which the upload route writes its digests.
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
      // Unlike the MD5 lookup, this finds no banned item, so its content is answered with 404.
      const row = await store.contentByMd5(request.params.md5);
      if (!row) throw new ServiceError(ERR.notFound, 404);
      // A HEAD request only asks about the content: it is not a download.
      if (request.method === 'GET') await store.countDownload(row.id);
      return reply.type('application/octet-stream').send(row.content);
    },
  );
}

/** Reads the share form: text fields and the one file part `image`, each within its size limit. */
async function readShareForm(request: FastifyRequest) {
  try {
    return await readParts(request);
  } catch (error) {
    // These come from `readParts` and already say which part was wrong.
    if (error instanceof ServiceError) throw error;
    // A form too large keeps its own answer; any other unreadable form (no or a wrong boundary, cut short,
    // compressed, not a form at all) is the client's fault.
    if ((error as { statusCode?: number }).statusCode === 413) throw error;
    throw new ServiceError(ERR.invalidRequest, 400, 'the form cannot be read');
  }
}

async function readParts(request: FastifyRequest) {
  const fields: Record<string, string> = {};
  let image: Buffer | null = null;
  // Parts arrive as a stream in the order sent, so a file has to be consumed before the loop can
  // move on. That is why `toBuffer` runs even for a file that is then refused; a file over the
  // size limit makes it throw with status 413.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'image' || image) throw new ServiceError(ERR.invalidRequest, 400, 'unexpected file part');
      image = bytes;
    } else {
      if (typeof part.value !== 'string') throw new ServiceError(ERR.invalidRequest, 400, `${part.fieldname}`);
      // When a field name is repeated, the last value wins.
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, image };
}

/**
 * Fifteen digits at most keep the value below 2^53, so `Number` converts it exactly.
 */
const INTEGER_TEXT = /^-?\d{1,15}$/;

/** The share form's fields with their types; form fields arrive as text, numbers in decimal. */
function checkShareFields(fields: Record<string, string>, image: Buffer | null) {
  // Builds the error without throwing it; the `throw` at each call lets TypeScript narrow the
  // checked value afterwards.
  const bad = (detail: string) => new ServiceError(ERR.invalidRequest, 400, detail);
  // Just an absent field is missing: an empty title or description passes. Length is counted in
  // UTF-16 units, so an emoji outside the basic plane counts as two.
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
    // The pattern lets a sign and large values through, so "-5" and "70000" are both refused here.
    if (number < 0 || number > 0xffff) throw bad(`${name} must be between 0 and 65535`);
    return number;
  };
  const title = textField('title', 200);
  // This bars line breaks and tabs from titles, while descriptions may contain them.
  if (/\p{Cc}/u.test(title)) throw bad('title must not contain control characters');
  const description = textField('description', 2000);
  // A NUL character is no text that every store can keep.
  if (description.includes('\u0000')) throw bad('description must not contain NUL characters');
  const screen_type = textField('screen_type', 64);
  if (!/^[A-Za-z0-9_]+$/.test(screen_type)) throw bad('screen_type must be letters, digits and "_"');
  if (OFFICIAL_SCREEN_TYPES.includes(screen_type)) throw bad(`screen_type ${screen_type} is reserved`);
  const width = sizeField('width');
  const height = sizeField('height');
  // The value is checked for form and then dropped; the item belongs to the user of the session.
  if (fields.user_id !== undefined && !INTEGER_TEXT.test(fields.user_id)) throw bad('user_id must be an integer');
  if (!image || image.length === 0) throw bad('image is missing');
  return { title, description, screen_type, width, height, image };
}
