/**
 * The user record of the development server's template store. Nothing uses
 * it yet; it is kept so a first route has its table and its input check.
 * The password column holds a salted one-way hash, never the password.
 */

/**
 * The "users" table as the database would hold it.
 * @public the template store's table; no route uses it yet.
 */
export const users = {
  name: 'users',
  columns: {
    id: { type: 'text', primaryKey: true, defaultRandomUuid: true },
    username: { type: 'text', notNull: true, unique: true },
    password: { type: 'text', notNull: true },
  },
} as const;

export interface User {
  id: string;
  username: string;
  /** A salted one-way hash of the password. */
  password: string;
}

/** What a new user is made from: a user name and the password as typed. */
export type InsertUser = Pick<User, 'username' | 'password'>;

export type ParseResult<T> = { success: true; data: T } | { success: false; error: string };

function check(value: unknown): ParseResult<InsertUser> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { success: false, error: 'a user must be an object with username and password' };
  }
  const { username, password } = value as Record<string, unknown>;
  if (typeof username !== 'string' || username === '') return { success: false, error: 'username must be a non-empty text' };
  if (typeof password !== 'string' || password === '') return { success: false, error: 'password must be a non-empty text' };
  return { success: true, data: { username, password } };
}

/** Accepts a user name and a password, nothing else. */
export const insertUserSchema = {
  safeParse: check,
  parse(value: unknown): InsertUser {
    const result = check(value);
    if (!result.success) throw new Error(result.error);
    return result.data;
  },
};
