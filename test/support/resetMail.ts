// The reset link in a mail the app server sent or wrote to its outbox, for the server's tests and
// the browser journeys alike.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The link in a mail's text; the mail's long lines are quoted-printable (soft breaks, "=3D"). */
export function resetLinkIn(mail: string): string {
  const text = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(text);
  if (!match) throw new Error(`no reset link in the mail:\n${mail}`);
  return match[0];
}

/** The mails in DATA_DIR/outbox/, oldest first. */
export function outboxMails(dataDir: string): string[] {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.sort().map((name) => readFileSync(join(folder, name), 'utf8'));
}
