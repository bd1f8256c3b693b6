import { describe, expect, it } from 'vitest';
import { usesHashRouting } from './routing';

const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const SHELL =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) nadrix-desktop/1.0.0 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36';

describe('routing mode', () => {
  it.each([
    ['file address, plain engine', 'file:', CHROME, true],
    ['the shell on its page scheme', 'app:', SHELL, true],
    ['the shell on the development server', 'http:', SHELL, true],
    ['the shell named in lower case', 'http:', 'Mozilla/5.0 electron/41', true],
    ['the shell named in capitals', 'https:', 'ELECTRON', true],
    ['the name inside another word', 'http:', `${CHROME} Electronics/2`, false],
    ['the name as a prefix of a word', 'http:', 'Mozilla/5.0 Electronvolt', false],
    ['the name as a suffix of a word', 'http:', 'Mozilla/5.0 NotElectron/1', false],
    ['a plain engine on a web address', 'http:', CHROME, false],
    ['a plain engine on a secure web address', 'https:', CHROME, false],
    ['an empty user agent', 'http:', '', false],
  ])('%s', (_case, protocol, userAgent, hash) => {
    expect(usesHashRouting(protocol, userAgent)).toBe(hash);
  });
});
