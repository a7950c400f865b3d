import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Delivers mail; the services hand it the verification codes. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The development mailer: each mail becomes a file in the outbox folder (never a log line), where a developer
 * or a test reads it.
 */
export function createOutboxMailer(outboxDir: string, now: () => number = Date.now): Mailer {
  // Names sort in the order the mails were written.
  let sequence = 0;
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(++sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      const text = `To: ${oneLine(mail.to)}\nSubject: ${oneLine(mail.subject)}\nContent-Type: text/plain; charset=utf-8\n\n${mail.text}\n`;
      await writeFile(join(outboxDir, name), text, { mode: 0o600 });
    },
  };
}

// A header value never spans lines, whatever an address contains.
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
