import type { Db } from '../db';

export async function formExists(db: Db, formKey: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM forms WHERE form_key = ?', [formKey])) !== undefined;
}

/** Keeps one filled-in form; answers the new row's id. */
export async function addFormSubmission(
  db: Db,
  submission: { formKey: string; name: string; email: string; message: string; time: string },
): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    'INSERT INTO form_submissions (form_key, name, email, message, created_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [submission.formKey, submission.name, submission.email, submission.message, submission.time],
  );
  return Number(inserted!.id);
}
