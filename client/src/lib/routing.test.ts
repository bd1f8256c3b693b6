import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { useNavigate, usePathname, usesHashRouting } from './routing';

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

describe('moving between screens', () => {
  function setup(path: string) {
    const memory = memoryLocation({ path, record: true });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Router, { hook: memory.hook, searchHook: memory.searchHook, children });
    const view = renderHook(() => ({ navigate: useNavigate(), pathname: usePathname() }), { wrapper });
    return { memory, view };
  }

  it('adds an entry, or takes the current one with replace, and passes the state along', () => {
    const { memory, view } = setup('/');
    const first = view.result.current.navigate;
    act(() => first('/internet'));
    expect(view.result.current.pathname).toBe('/internet');
    act(() => view.result.current.navigate('/device-setup', { replace: true, state: { from: 'start' } }));
    expect(view.result.current.pathname).toBe('/device-setup');
    expect(memory.history).toEqual(['/', '/device-setup']);
    expect(memory.state).toEqual({ from: 'start' });
    // a subscription that kept the first function still moves the screen
    expect(view.result.current.navigate).toBe(first);
  });
});
