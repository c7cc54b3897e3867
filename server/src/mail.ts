// Mail that leaves the server: through the SMTP server SMTP_URL names, or, with none set, into
// DATA_DIR/outbox/ where a developer opens it.
import { writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { makeFolder } from './folders.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where a mail went: `outboxFile` when it was written to the outbox. */
export interface Delivery {
  outboxFile?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<Delivery>;
}

export interface MailSettings {
  /** smtp://user:password@host:587 (STARTTLS when offered) or smtps://host:465; none: the outbox. */
  smtpUrl?: string;
  from: string;
  dataDir: string;
  now: () => number;
}

export const DEFAULT_MAIL_FROM = 'Pellora <no-reply@pellora.localhost>';

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

// A mail server that never answers must not hold a driver's request for long.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function createMailer(settings: MailSettings): Mailer {
  const { smtpUrl, from } = settings;
  if (smtpUrl !== undefined) {
    const transport = createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS }, { from });
    return {
      async send(mail) {
        await transport.sendMail(mail);
        return {};
      },
    };
  }
  // The same message an SMTP server would get, as one .eml file a mail program opens.
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' }, { from });
  return {
    async send(mail) {
      const { message } = await composer.sendMail(mail);
      if (!Buffer.isBuffer(message)) throw new Error('the mail was not composed into one buffer');
      const folder = outboxDir(settings.dataDir);
      makeFolder(folder);
      const stamp = new Date(settings.now()).toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // The mail holds a reset link: owner-only, like the database.
      writeFileSync(file, message, { mode: 0o600, flag: 'wx' });
      return { outboxFile: file };
    },
  };
}

/** A check at start: the setting must be an smtp:// or smtps:// address with a host. */
export function smtpUrlProblem(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'SMTP_URL must be an address such as smtp://user:password@mail.example.com:587';
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') return 'SMTP_URL must start with smtp:// or smtps://';
  if (url.hostname === '') return 'SMTP_URL must name a host';
  return undefined;
}
