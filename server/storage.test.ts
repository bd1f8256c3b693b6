import { describe, expect, it } from 'vitest';
import { insertUserSchema } from '../shared/schema';
import { hashPassword, MemStorage, verifyPassword } from './storage';

describe('the template user store', () => {
  it('stores a new user under a fresh id, with the password only as a salted hash', async () => {
    const store = new MemStorage();
    const a = await store.createUser({ username: 'mona', password: 'secret-1' });
    const b = await store.createUser({ username: 'omar', password: 'secret-1' });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.password).not.toContain('secret-1');
    expect(a.password).not.toBe(b.password);
    expect(verifyPassword('secret-1', a.password)).toBe(true);
    expect(verifyPassword('secret-2', a.password)).toBe(false);
    expect(await store.getUser(a.id)).toEqual(a);
    expect(await store.getUser('nobody')).toBeUndefined();
  });

  it('finds the first user with a user name', async () => {
    const store = new MemStorage();
    const first = await store.createUser({ username: 'same', password: 'p' });
    await store.createUser({ username: 'same', password: 'q' });
    expect(await store.getUserByUsername('same')).toEqual(first);
    expect(await store.getUserByUsername('other')).toBeUndefined();
  });

  it.each(['', 'scrypt$', 'plain-text', 'md5$aa$bb'])('never accepts a password against the stored value "%s"', (stored) => {
    expect(verifyPassword('plain-text', stored)).toBe(false);
  });

  it('hashes with a new salt each time', () => {
    expect(hashPassword('x')).not.toBe(hashPassword('x'));
  });
});

describe('the new-user check', () => {
  it('takes a user name and a password, and nothing else', () => {
    expect(insertUserSchema.parse({ username: 'u', password: 'p', id: 'forged' })).toEqual({ username: 'u', password: 'p' });
  });

  it.each([
    [null, 'a user must be an object'],
    [[], 'a user must be an object'],
    [{ password: 'p' }, 'username must be a non-empty text'],
    [{ username: 'u', password: 5 }, 'password must be a non-empty text'],
    [{ username: 'u', password: '' }, 'password must be a non-empty text'],
  ])('refuses %j: %s', (value, error) => {
    expect(insertUserSchema.safeParse(value)).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(() => insertUserSchema.parse(value)).toThrow(error);
  });
});
