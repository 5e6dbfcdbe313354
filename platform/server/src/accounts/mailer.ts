import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The one address the mail asks its reader to open; printed when mails go to the outbox. */
  readonly link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** SMTP address; null writes each mail to `outboxDir` instead. */
  readonly smtpUrl: string | null;
  readonly outboxDir: string;
  readonly from: string;
  /** Stamped on every mail as X-Vantrel-Sender, so a deployment's mails can be told apart. */
  readonly senderId: string;
  readonly log: (line: string) => void;
}

/**
 * Sends over SMTP when an address is configured; otherwise renders each mail to an .eml file in
 * the outbox folder and prints its link, which is how a single-machine deployment reads its mail.
 */
export function createMailer(options: MailerOptions): Mailer {
  const { smtpUrl, outboxDir, from, senderId, log } = options;
  const transport: Transporter = smtpUrl ? nodemailer.createTransport(smtpUrl) : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = (await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: { 'X-Vantrel-Sender': senderId },
      })) as { message?: unknown };
      if (smtpUrl) return;
      if (!Buffer.isBuffer(info.message)) throw new Error('The mail could not be rendered for the outbox.');
      // Written beside the outbox and moved in whole, so that whoever reads the outbox never finds a mail half written.
      const partialDir = `${outboxDir}-partial`;
      await Promise.all([mkdir(outboxDir, { recursive: true, mode: 0o700 }), mkdir(partialDir, { recursive: true, mode: 0o700 })]);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = join(outboxDir, name);
      await writeFile(join(partialDir, name), info.message, { mode: 0o600 });
      await rename(join(partialDir, name), file);
      log(`Mail to ${mail.to} ("${mail.subject}") written to ${file}; its link: ${mail.link}`);
    },
    close() {
      transport.close();
    },
  };
}
