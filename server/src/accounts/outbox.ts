import type { Db } from '../db';

/** Mail waiting for a mailer; this service writes it and sends nothing itself. */
export interface OutgoingMail {
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  time: string;
}

export async function queueMail(db: Db, mail: OutgoingMail): Promise<void> {
  await db.run(
    'INSERT INTO outbox (kind, recipient, subject, body, created_time) VALUES (?, ?, ?, ?, ?)',
    [mail.kind, mail.recipient, mail.subject, mail.body, mail.time],
  );
}
