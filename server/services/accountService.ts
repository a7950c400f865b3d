import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { ERR, ok, ServiceError } from './http';
import { newVerificationCode } from './secrets';
import { clearedSessionCookie, isSecure, readCookie, SESSION_COOKIE, sessionCookie } from './sessions';
import type { UserRow } from './store';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_ATTEMPTS = 5;

// Control characters (C0, DEL, C1) are refused in names and addresses: they are shown to people and reach logs.
const NO_CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
const company = { type: 'string', maxLength: 64 } as const;
const text = (minLength: number, maxLength: number) => ({ type: 'string', minLength, maxLength }) as const;
// The app's own rule: one "@", a dot after it with characters on both sides.
const email = {
  type: 'string',
  minLength: 5,
  maxLength: 254,
  pattern: `^[^@${NO_CONTROLS}]+@[^@${NO_CONTROLS}]+\\.[^@${NO_CONTROLS}]+$`,
} as const;
const password = text(6, 128);
// A NUL character is no text that every store can keep.
const gender = { ...text(0, 16), pattern: '^[^\\u0000]*$' } as const;
const userName = { type: 'string', minLength: 4, maxLength: 256, pattern: `^[^${NO_CONTROLS}]+$` } as const;

function bodySchema(properties: Record<string, object>, required: string[]) {
  return {
    body: { type: 'object', properties: { ...properties, company }, required, additionalProperties: false },
  };
}

/** E-mail addresses are unique regardless of case. */
export const emailKeyOf = (value: string) => value.trim().toLowerCase();

/**
 * User names are unique regardless of case, Unicode normalisation and invisible characters, so that two names
 * that look alike are the same name.
 */
export const nameKeyOf = (value: string) =>
  value
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .trim()
    .toLowerCase();

/** The account service: `/v1/login`, `/v1/register`, `/v1/logout`, passwords and their recovery. */
export async function accountService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, sessions, hasher } = ctx;
  // Unknown e-mail addresses and missing codes cost as much time as known ones.
  const standInHash = await hasher.hash('no such secret');

  const userByEmail = (address: string) => store.userByEmailKey(emailKeyOf(address));

  type LimiterName = keyof ServiceContext['limiters'];
  // A refusal by a limit says when its window ends; a busy hasher knows no such time.
  const tooMany = async (limiter?: LimiterName, key?: string) =>
    new ServiceError(
      ERR.tooManyRequests,
      429,
      undefined,
      limiter && key !== undefined ? await ctx.limiters[limiter].retryAfterSeconds(key) : undefined,
    );
  const limit = async (limiter: LimiterName, key: string) => {
    if (!(await ctx.limiters[limiter].hit(key))) throw await tooMany(limiter, key);
  };
  const refuseWhenLocked = async (address: string) => {
    const key = emailKeyOf(address);
    if (await ctx.limiters.loginFailuresPerEmail.isBlocked(key)) throw await tooMany('loginFailuresPerEmail', key);
  };
  // A flood of sign-ins is refused before its body is even read, not queued for the hasher without end (a
  // hasher that fills up meanwhile is answered the same way, see `envelopeOf`).
  const hashing = {
    onRequest: async () => {
      if (!hasher.hasRoom()) throw await tooMany();
    },
  };

  app.post(
    '/v1/login',
    { ...hashing, schema: bodySchema({ email: text(1, 254), password: text(1, 128) }, ['email', 'password']) },
    async (request: FastifyRequest<{ Body: { email: string; password: string } }>, reply) => {
      const { email: address, password: secret } = request.body;
      await limit('loginPerAddress', request.ip);
      await refuseWhenLocked(address);
      const user = await userByEmail(address);
      const good = await hasher.verify(secret, user?.password_hash ?? standInHash);
      if (!user?.password_hash || !good) {
        await ctx.limiters.loginFailuresPerEmail.hit(emailKeyOf(address));
        throw new ServiceError(ERR.loginIncorrect);
      }
      // The session this client held before is of no further use.
      await sessions.revoke(readCookie(request.headers.cookie, SESSION_COOKIE));
      const token = await sessions.create(user.id);
      // A password change or reset ends the sessions that exist when it is done; one made after it with the
      // password it replaced (checked while it ran) must end too.
      if ((await userByEmail(address))?.password_hash !== user.password_hash) {
        await sessions.revoke(token);
        throw new ServiceError(ERR.loginIncorrect);
      }
      reply.header('set-cookie', sessionCookie(token, isSecure(request)));
      const { id, name, gender } = user;
      return ok({ user: { company: user.company, email: user.email, gender, id, name } });
    },
  );

  app.post(
    '/v1/register',
    {
      ...hashing,
      schema: bodySchema({ userName, gender, email, password }, ['userName', 'gender', 'email', 'password']),
    },
    async (
      request: FastifyRequest<{ Body: { userName: string; gender: string; email: string; password: string } }>,
    ) => {
      const body = request.body;
      const emailKey = emailKeyOf(body.email);
      const nameKey = nameKeyOf(body.userName);
      if (nameKey === '') throw new ServiceError(ERR.invalidRequest, 400, 'userName has no visible characters');
      await limit('registerPerAddress', request.ip);
      if (await store.emailKeyTaken(emailKey)) throw new ServiceError(ERR.mailboxRegistered);
      if (await store.nameKeyTaken(nameKey)) throw new ServiceError(ERR.userNameRegistered);
      const hash = await hasher.hash(body.password);
      // Another registration may have taken the address or the name during the wait.
      const created = await store.createUser({
        // Spaces typed around an address (a keyboard's suggestion adds one) are no part of it: mail goes to it.
        email: body.email.trim(),
        emailKey,
        name: body.userName,
        nameKey,
        gender: body.gender,
        company: 'VELTRA',
        passwordHash: hash,
        createdMs: ctx.now(),
      });
      if (created === 'email taken') throw new ServiceError(ERR.mailboxRegistered);
      if (created === 'name taken') throw new ServiceError(ERR.userNameRegistered);
      return ok();
    },
  );

  app.post('/v1/logout', { schema: bodySchema({}, []) }, async (request, reply) => {
    await sessions.revoke(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    return ok();
  });

  app.post(
    '/v1/change_password',
    {
      ...hashing,
      schema: bodySchema({ oldPassword: text(1, 128), newPassword: password }, ['oldPassword', 'newPassword']),
    },
    async (request: FastifyRequest<{ Body: { oldPassword: string; newPassword: string } }>, reply) => {
      const token = readCookie(request.headers.cookie, SESSION_COOKIE);
      const user = await signedInUser(request, reply, token);
      await refuseWhenLocked(user.email);
      const row = await userByEmail(user.email);
      if (!row || !(await hasher.verify(request.body.oldPassword, row.password_hash))) {
        await ctx.limiters.loginFailuresPerEmail.hit(emailKeyOf(user.email));
        throw new ServiceError(ERR.oldPasswordIncorrect);
      }
      const hash = await hasher.hash(request.body.newPassword);
      await store.setPasswordHash(user.id, hash);
      await sessions.revokeAllOf(user.id, token);
      return ok();
    },
  );

  app.post(
    '/v1/req_find_password_verify_code',
    { ...hashing, schema: bodySchema({ email }, ['email']) },
    async (request: FastifyRequest<{ Body: { email: string } }>) => {
      await limit('codePerAddress', request.ip);
      await limit('codePerEmail', emailKeyOf(request.body.email));
      const user = await userByEmail(request.body.email);
      // Answered before the code is hashed and mailed, so that the time of the answer does not tell which
      // addresses have accounts; the answer itself is the same for unknown addresses.
      if (user) ctx.afterReply('verification code', () => sendCode(user));
      return ok();
    },
  );

  async function sendCode(user: UserRow) {
    const code = newVerificationCode();
    const hash = await hasher.hashWhenFree(code);
    await store.putResetCode(user.id, hash, ctx.now() + CODE_LIFETIME_MS, CODE_ATTEMPTS);
    await ctx.mailer.send({
      to: user.email,
      subject: 'Your verification code',
      text: `Your verification code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
    });
  }

  app.post(
    '/v1/find_password',
    {
      ...hashing,
      schema: bodySchema({ email, verifyCode: text(1, 32), password }, ['email', 'verifyCode', 'password']),
    },
    async (request: FastifyRequest<{ Body: { email: string; verifyCode: string; password: string } }>) => {
      await limit('codePerAddress', request.ip);
      const user = await userByEmail(request.body.email);
      // An attempt is spent before the comparison, so parallel guesses cannot share one.
      const codeHash = user ? await store.spendResetAttempt(user.id, ctx.now()) : null;
      // Without an account or a code the comparison is made all the same, so the time tells nothing.
      const good = await hasher.verify(request.body.verifyCode.trim(), codeHash ?? standInHash);
      if (!user || !codeHash || !good) throw new ServiceError(ERR.verifyCodeWrong);
      const hash = await hasher.hash(request.body.password);
      await store.resetPassword(user.id, hash);
      await sessions.revokeAllOf(user.id);
      // The owner of the mailbox has just chosen the password: the failed sign-ins before it must not keep them
      // from signing in with it.
      await ctx.limiters.loginFailuresPerEmail.clear(emailKeyOf(user.email));
      return ok();
    },
  );

  async function signedInUser(request: FastifyRequest, reply: FastifyReply, token: string | null) {
    const user = await sessions.userOf(token);
    if (user) return user;
    // A session the service no longer knows is cleared, so that the app shows the user as logged out.
    if (token !== null) reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    throw new ServiceError(ERR.notLoggedIn);
  }
}
