import { type DB, statement } from './db';

// The store sends no e-mail: each message goes to the outbox table and its own page; the log
// says that it went there, never what it says (a reset link is as good as a password).

export type StoreLog = (line: string) => void;

export interface Mail {
  to: string;
  subject: string;
  /** Plain text. */
  body: string;
}

export interface OutboxEntry extends Mail {
  id: number;
  created_at: string;
}

export class Outbox {
  constructor(
    private readonly db: DB,
    private readonly log: StoreLog,
  ) {}

  send(mail: Mail): number {
    const { lastInsertRowid } = statement(
      this.db,
      'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(mail.to, mail.subject, mail.body, new Date().toISOString());
    const id = Number(lastInsertRowid);
    this.log(`outbox #${id} to ${mail.to}: ${mail.subject} (read it at /devstore/outbox)`);
    return id;
  }

  /** Newest first. */
  entries(limit = 200): OutboxEntry[] {
    return statement(
      this.db,
      'SELECT id, recipient AS "to", subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?',
    ).all(limit) as OutboxEntry[];
  }
}
