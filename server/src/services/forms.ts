import type { Db } from '../db';

export function formExists(db: Db, formKey: string): boolean {
  return db.prepare('SELECT 1 FROM forms WHERE form_key = ?').get(formKey) !== undefined;
}

/** Keeps one filled-in form; answers the new row's id. */
export function addFormSubmission(
  db: Db,
  submission: { formKey: string; name: string; email: string; message: string; time: string },
): number {
  const result = db
    .prepare(
      'INSERT INTO form_submissions (form_key, name, email, message, created_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      submission.formKey,
      submission.name,
      submission.email,
      submission.message,
      submission.time,
    );
  return Number(result.lastInsertRowid);
}
