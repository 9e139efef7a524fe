import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from './config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/**
 * Options ride in the URL's query; the URL's own win. A local peer usually speaks plain SMTP
 * (nodemailer would otherwise insist on STARTTLS when offered), and a stuck server must not hold
 * a sign-up request for minutes.
 */
function transportUrl(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const defaults: Record<string, string> = {
    connectionTimeout: '10000',
    greetingTimeout: '10000',
    socketTimeout: '30000',
  };
  if (url.protocol === 'smtp:' && LOOPBACK.has(url.hostname)) defaults.ignoreTLS = 'true';
  for (const [key, value] of Object.entries(defaults)) {
    if (!url.searchParams.has(key)) url.searchParams.set(key, value);
  }
  return url.toString();
}

// Letters only: a reader looking for the six-digit code in the raw mail must not meet other digits.
function messageId(): string {
  const letters = randomBytes(16)
    .toString('hex')
    .replace(/[0-9]/g, (d) => 'ghijklmnop'[Number(d)]);
  return `<${letters}@velmora.mail>`;
}

/**
 * Mails through SMTP_URL; without it each mail goes to the service log and to
 * `<data>/outbox/` as an .eml file, so a local user can read the code.
 */
export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  // Quoted-printable keeps the code readable in the raw message (base64 would hide it).
  const message = (m: Mail) => ({
    from: config.mailFrom,
    to: m.to,
    subject: m.subject,
    text: m.text,
    textEncoding: 'quoted-printable' as const,
    messageId: messageId(),
  });

  if (config.smtpUrl) {
    const smtp = nodemailer.createTransport(transportUrl(config.smtpUrl));
    return {
      async send(m) {
        await smtp.sendMail(message(m));
      },
      close: () => smtp.close(),
    };
  }

  const outbox = path.join(config.dataDir, 'outbox');
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await stream.sendMail(message(m));
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(outbox, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      // The code stays in the file (readable by this user only), never in the log.
      log.info({ mail: { to: m.to, subject: m.subject, file } }, 'mail written to the outbox');
    },
    close: () => {},
  };
}
