import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { ERR, ok, ServiceError } from './http';
import { hashSecret, newVerificationCode, verifySecret } from './secrets';
import { clearedSessionCookie, isSecure, readCookie, SESSION_COOKIE, sessionCookie } from './sessions';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_ATTEMPTS = 5;

const company = { type: 'string', maxLength: 64 } as const;
const text = (minLength: number, maxLength: number) => ({ type: 'string', minLength, maxLength }) as const;
// The app's own rule: one "@", a dot after it with characters on both sides.
const email = { type: 'string', minLength: 5, maxLength: 254, pattern: '^[^@]+@[^@]+\\.[^@]+$' } as const;
const password = text(6, 128);
// Printable names only: a name is shown to other users and may reach a console.
const userName = { type: 'string', minLength: 4, maxLength: 256, pattern: '^[^\\u0000-\\u001f\\u007f]+$' } as const;

function bodySchema(properties: Record<string, object>, required: string[]) {
  return {
    body: { type: 'object', properties: { ...properties, company }, required, additionalProperties: false },
  };
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  gender: string;
  company: string;
  password_hash: string | null;
}

/** E-mail addresses and names are unique regardless of case. */
const keyOf = (value: string) => value.trim().toLowerCase();

/** The account service: `/v1/login`, `/v1/register`, `/v1/logout`, passwords and their recovery. */
export async function accountService(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, sessions } = ctx;
  // Unknown e-mail addresses cost as much time as known ones.
  const unknownUserHash = hashSecret('unknown user', ctx.scryptLogN);

  const userByEmail = (address: string) =>
    db
      .prepare('SELECT id, email, name, gender, company, password_hash FROM users WHERE email_key = ?')
      .get(keyOf(address)) as UserRow | undefined;

  const limit = (limiter: keyof ServiceContext['limiters'], key: string) => {
    if (!ctx.limiters[limiter].hit(key)) throw new ServiceError(ERR.tooManyRequests, 429);
  };

  app.post(
    '/v1/login',
    { schema: bodySchema({ email: text(1, 254), password: text(1, 128) }, ['email', 'password']) },
    async (request: FastifyRequest<{ Body: { email: string; password: string } }>, reply) => {
      const { email: address, password: secret } = request.body;
      limit('loginPerAddress', request.ip);
      if (ctx.limiters.loginFailuresPerEmail.isBlocked(keyOf(address))) {
        throw new ServiceError(ERR.tooManyRequests, 429);
      }
      const user = userByEmail(address);
      const good = await verifySecret(secret, user?.password_hash ?? (await unknownUserHash));
      if (!user?.password_hash || !good) {
        ctx.limiters.loginFailuresPerEmail.hit(keyOf(address));
        throw new ServiceError(ERR.loginIncorrect);
      }
      // The session this client held before is of no further use.
      sessions.revoke(readCookie(request.headers.cookie, SESSION_COOKIE));
      const token = sessions.create(user.id);
      reply.header('set-cookie', sessionCookie(token, isSecure(request)));
      const { id, name, gender } = user;
      return ok({ user: { company: user.company, email: user.email, gender, id, name } });
    },
  );

  app.post(
    '/v1/register',
    {
      schema: bodySchema({ userName, gender: text(0, 16), email, password }, [
        'userName',
        'gender',
        'email',
        'password',
      ]),
    },
    async (
      request: FastifyRequest<{ Body: { userName: string; gender: string; email: string; password: string } }>,
    ) => {
      const body = request.body;
      const taken = () => {
        if (db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(keyOf(body.email))) {
          throw new ServiceError(ERR.mailboxRegistered);
        }
        if (db.prepare('SELECT 1 FROM users WHERE name_key = ?').get(keyOf(body.userName))) {
          throw new ServiceError(ERR.userNameRegistered);
        }
      };
      taken();
      const hash = await hashSecret(body.password, ctx.scryptLogN);
      // Checked again after the wait: another registration may have taken the address meanwhile.
      taken();
      db.prepare(
        `INSERT INTO users (email, email_key, name, name_key, gender, company, password_hash, created_ms)
         VALUES (?, ?, ?, ?, ?, 'VELTRA', ?, ?)`,
      ).run(body.email, keyOf(body.email), body.userName, keyOf(body.userName), body.gender, hash, ctx.now());
      return ok();
    },
  );

  app.post('/v1/logout', { schema: bodySchema({}, []) }, async (request, reply) => {
    sessions.revoke(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    return ok();
  });

  app.post(
    '/v1/change_password',
    { schema: bodySchema({ oldPassword: text(1, 128), newPassword: password }, ['oldPassword', 'newPassword']) },
    async (request: FastifyRequest<{ Body: { oldPassword: string; newPassword: string } }>, reply) => {
      const token = readCookie(request.headers.cookie, SESSION_COOKIE);
      const user = signedInUser(request, reply, token);
      if (ctx.limiters.loginFailuresPerEmail.isBlocked(keyOf(user.email))) {
        throw new ServiceError(ERR.tooManyRequests, 429);
      }
      const row = userByEmail(user.email);
      if (!row || !(await verifySecret(request.body.oldPassword, row.password_hash))) {
        ctx.limiters.loginFailuresPerEmail.hit(keyOf(user.email));
        throw new ServiceError(ERR.oldPasswordIncorrect);
      }
      const hash = await hashSecret(request.body.newPassword, ctx.scryptLogN);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      sessions.revokeAllOf(user.id, token);
      return ok();
    },
  );

  app.post(
    '/v1/req_find_password_verify_code',
    { schema: bodySchema({ email }, ['email']) },
    async (request: FastifyRequest<{ Body: { email: string } }>) => {
      limit('codePerAddress', request.ip);
      limit('codePerEmail', keyOf(request.body.email));
      const user = userByEmail(request.body.email);
      // The answer is the same for unknown addresses, so it does not tell which addresses have accounts.
      if (!user) return ok();
      const code = newVerificationCode();
      const hash = await hashSecret(code, ctx.scryptLogN);
      db.prepare(
        `INSERT INTO reset_codes (user_id, code_hash, expires_ms, attempts_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms,
           attempts_left = excluded.attempts_left`,
      ).run(user.id, hash, ctx.now() + CODE_LIFETIME_MS, CODE_ATTEMPTS);
      await ctx.mailer.send({
        to: user.email,
        subject: 'Your verification code',
        text: `Your verification code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
      });
      return ok();
    },
  );

  app.post(
    '/v1/find_password',
    { schema: bodySchema({ email, verifyCode: text(1, 32), password }, ['email', 'verifyCode', 'password']) },
    async (request: FastifyRequest<{ Body: { email: string; verifyCode: string; password: string } }>) => {
      limit('codePerAddress', request.ip);
      const user = userByEmail(request.body.email);
      if (!user) throw new ServiceError(ERR.verifyCodeWrong);
      // An attempt is spent before the comparison, so parallel guesses cannot share one.
      const spent = db
        .prepare(
          `UPDATE reset_codes SET attempts_left = attempts_left - 1
           WHERE user_id = ? AND attempts_left > 0 AND expires_ms > ?`,
        )
        .run(user.id, ctx.now());
      if (spent.changes === 0) throw new ServiceError(ERR.verifyCodeWrong);
      const row = db.prepare('SELECT code_hash FROM reset_codes WHERE user_id = ?').get(user.id) as
        | { code_hash: string }
        | undefined;
      if (!row || !(await verifySecret(request.body.verifyCode.trim(), row.code_hash))) {
        throw new ServiceError(ERR.verifyCodeWrong);
      }
      const hash = await hashSecret(request.body.password, ctx.scryptLogN);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
      })();
      sessions.revokeAllOf(user.id);
      return ok();
    },
  );

  function signedInUser(request: FastifyRequest, reply: FastifyReply, token: string | null) {
    const user = sessions.userOf(token);
    if (user) return user;
    // A session the service no longer knows is cleared, so that the app shows the user as logged out.
    if (token !== null) reply.header('set-cookie', clearedSessionCookie(isSecure(request)));
    throw new ServiceError(ERR.notLoggedIn);
  }
}
