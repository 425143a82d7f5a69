import crypto from 'node:crypto';
import type { Db } from '../db';
import { getMeta, setMeta } from '../db';
import { isEmail } from '../http/validate';
import { hashPassword, verifyPassword } from './passwords';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  created_time: string;
  updated_time: string;
}

/** What /0/user/me answers: never the hash. */
export function publicUser(user: UserRow): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, created_time: user.created_time };
}

const USER_COLUMNS = 'id, email, name, password_hash, created_time, updated_time';

/** E-mail addresses match whatever their letters' case. */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower(?)`, [
    email.trim(),
  ]);
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
}

export class UserError extends Error {}

export async function createUser(
  db: Db,
  user: { email: string; name: string; password: string },
): Promise<UserRow> {
  const email = user.email.trim();
  if (!isEmail(email)) throw new UserError(`"${email}" is not an e-mail address.`);
  if (!user.name.trim()) throw new UserError('The user needs a name.');
  if (!user.password) throw new UserError('The user needs a password.');
  if (await findUserByEmail(db, email))
    throw new UserError(`A user with the e-mail ${email} exists already.`);
  const hash = await hashPassword(user.password);
  const now = new Date().toISOString();
  const inserted = await db.get<{ id: number }>(
    'INSERT INTO users (email, name, password_hash, created_time, updated_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [email, user.name.trim(), hash, now, now],
  );
  return (await findUserById(db, Number(inserted!.id)))!;
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await db.run('UPDATE users SET password_hash = ?, updated_time = ? WHERE id = ?', [
    hash,
    new Date().toISOString(),
    userId,
  ]);
}

/** A password that is easy to type from a printed line: 4 groups of 4 letters and digits. */
export function randomPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(16);
  let out = '';
  for (let i = 0; i < 16; i++) {
    out += alphabet[bytes[i] % alphabet.length];
    if (i % 4 === 3 && i < 15) out += '-';
  }
  return out;
}

export const DEFAULT_DEMO_EMAIL = 'demo@pelmora.example';

export interface DemoAccountResult {
  email: string;
  /** set only when this start made up the password; it is shown once and never again */
  generatedPassword?: string;
  created: boolean;
}

/**
 * The demo account. With an e-mail and a password from the environment that account exists and
 * takes that password. Without a password it is created once with a random password, which the
 * caller shows that one time; later starts leave it alone.
 */
export async function ensureDemoAccount(
  db: Db,
  wanted: { email?: string; password?: string },
): Promise<DemoAccountResult> {
  const email = (wanted.email ?? DEFAULT_DEMO_EMAIL).trim();
  let existing = await findUserByEmail(db, email);
  if (!existing) {
    const password = wanted.password ?? randomPassword();
    try {
      await createUser(db, { email, name: 'Demo Pilot', password });
      await setMeta(db, 'demo.email', email);
      return wanted.password !== undefined
        ? { email, created: true }
        : { email, created: true, generatedPassword: password };
    } catch (error) {
      // another node starting at once on the same store made it first: go on with that one
      existing = await findUserByEmail(db, email);
      if (!existing) throw error;
    }
  }
  if (
    wanted.password !== undefined &&
    !(await verifyPassword(wanted.password, existing.password_hash))
  ) {
    await setPassword(db, existing.id, wanted.password);
  }
  return { email, created: false };
}

export function demoEmail(db: Db): Promise<string | undefined> {
  return getMeta(db, 'demo.email');
}
