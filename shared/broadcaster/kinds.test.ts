/*
 * Checks the table of broadcasting programs and the helpers that read it. The first suite holds
 * rules the row types cannot express, such as labels that are not blank and ports that differ. The
 * rest hand stored types and settings to the lookups, malformed ones included, and expect a
 * fallback value instead of an exception. Cases built from BROADCASTER_TYPES take in a new row
 * without an edit here.
 */
import { describe, expect, it } from 'vitest';
import {
  BROADCASTER_KINDS,
  BROADCASTER_TYPES,
  broadcasterKindOf,
  broadcasterTypeOf,
  CREDENTIAL_FIELDS,
  credentialOf,
  DEFAULT_BROADCASTER_TYPE,
  programLabel,
} from './kinds';

describe('the kinds table', () => {
  it.each(BROADCASTER_TYPES)('%s has a name, a port, a credential field and its labels', (type) => {
    const kind = BROADCASTER_KINDS[type];
    expect(kind.name.trim()).not.toBe('');
    expect(Number.isInteger(kind.defaultPort) && kind.defaultPort >= 1 && kind.defaultPort <= 65535).toBe(true);
    expect(CREDENTIAL_FIELDS).toContain(kind.credential);
    expect(kind.credentialLabel.trim()).not.toBe('');
    expect(kind.credentialPlaceholder.trim()).not.toBe('');
  });

  it('the default program is one of the table', () => {
    expect(BROADCASTER_TYPES).toContain(DEFAULT_BROADCASTER_TYPE);
  });

  it('programs do not share a default port', () => {
    const ports = BROADCASTER_TYPES.map((type) => BROADCASTER_KINDS[type].defaultPort);
    // A Set drops duplicates: two rows both on 4455 would give size 1 against length 2.
    expect(new Set(ports).size).toBe(ports.length);
  });
});

describe('a stored or sent type', () => {
  it.each([...BROADCASTER_TYPES])('%s is itself', (type) => {
    expect(broadcasterTypeOf(type)).toBe(type);
    // toBe compares identity, so the lookup must hand out the table's own row and not a copy.
    expect(broadcasterKindOf(type)).toBe(BROADCASTER_KINDS[type]);
  });

  // 'toString' and '__proto__' are inherited by plain objects, so an `in` test would accept them
  // where Object.hasOwn does not. 'OBS' shows that case matters.
  it.each([undefined, null, '', 'xsplit', 'OBS', 'toString', '__proto__', 4455, {}])('%s is the default program', (type) => {
    expect(broadcasterTypeOf(type)).toBe(DEFAULT_BROADCASTER_TYPE);
  });
});

it('the program picker line names the program and its port', () => {
  expect(programLabel({ ...BROADCASTER_KINDS.obs, name: 'Studio X', defaultPort: 1234 })).toBe('Studio X (منفذ 1234)');
});

// The first two rows carry both fields, so only the kind decides which is read; the number 42
// gives '' and is not turned into '42'.
it.each([
  { settings: { password: 'pw', token: 'tk' }, kind: BROADCASTER_KINDS.obs, credential: 'pw' },
  { settings: { password: 'pw', token: 'tk' }, kind: BROADCASTER_KINDS.slobs, credential: 'tk' },
  { settings: { token: 42 }, kind: BROADCASTER_KINDS.slobs, credential: '' },
  { settings: {}, kind: BROADCASTER_KINDS.obs, credential: '' },
])("the credential is the kind's own field, and only a text", ({ settings, kind, credential }) => {
  expect(credentialOf(kind, settings)).toBe(credential);
});
