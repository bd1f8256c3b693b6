/**
 * The template user store: in memory, one instance. No request uses it;
 * a route that does gets users whose passwords are stored only as salted
 * hashes.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { InsertUser, User } from '../shared/schema';

export interface IStorage {
  getUser(id: string): Promise<User | undefined>;
  getUserByUsername(username: string): Promise<User | undefined>;
  createUser(user: InsertUser): Promise<User>;
}

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export class MemStorage implements IStorage {
  private readonly users = new Map<string, User>();

  async getUser(id: string): Promise<User | undefined> {
    return this.users.get(id);
  }

  async getUserByUsername(username: string): Promise<User | undefined> {
    for (const user of this.users.values()) if (user.username === username) return user;
    return undefined;
  }

  async createUser(insert: InsertUser): Promise<User> {
    const user: User = { id: randomUUID(), username: insert.username, password: hashPassword(insert.password) };
    this.users.set(user.id, user);
    return user;
  }
}

/** @public the template store's one instance; no route uses it yet. */
export const storage = new MemStorage();
