import nodemailer from 'nodemailer';

import type { Logger } from '../log';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface StoredMail extends Mail {
  from: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/**
 * The mails the dev stack would have sent, newest first, kept in memory. Each is logged whole, codes
 * included: that is how codes are read outside production, which cannot start without SMTP.
 */
export class DevMailbox implements Mailer {
  private readonly mails: StoredMail[] = [];

  constructor(
    private readonly from: string,
    private readonly log: Logger,
    private readonly now: () => number,
    /** Hands each mail to the other processes' mailboxes. */
    private readonly share: (mail: StoredMail) => void = () => undefined,
    private readonly capacity = 200,
  ) {}

  async send(mail: Mail): Promise<void> {
    const stored = { ...mail, from: this.from, sentAt: this.now() };
    this.keep(stored);
    this.share(stored);
    this.log.info({ mail }, 'Dev mailbox received a mail');
  }

  /** Keeps a mail sent here or by another process. */
  keep(mail: StoredMail): void {
    this.mails.unshift(mail);
    this.mails.length = Math.min(this.mails.length, this.capacity);
  }

  /** Newest first. */
  list(): readonly StoredMail[] {
    return [...this.mails];
  }
}

export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}
