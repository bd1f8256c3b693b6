/*
 * Checks the permission rule first as a plain function and then through the two handlers installed
 * on the session. The table pairs a page address with a permission and expects a grant when both
 * the page is the host's own and the permission is in the granted set. The last test feeds the
 * installed handlers by hand through the fake shell, since requests answer by callback and checks
 * answer by return value.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/fake/fake-shell';
import { decidePermission, installPermissionDecision } from './permissions';

describe('permission decision', () => {
  it.each([
    { url: 'app:///index.html#/', permission: 'clipboard-sanitized-write', granted: true },
    { url: 'app:///index.html#/', permission: 'media', granted: true },
    { url: 'app:///index.html', permission: 'bluetooth', granted: true },
    { url: 'app:///overlay.html', permission: 'clipboard-sanitized-write', granted: true },
    { url: 'app://index.html/#/', permission: 'media', granted: true },
    { url: 'app://elsewhere/', permission: 'media', granted: false },
    { url: 'app:///index.html', permission: 'notifications', granted: false },
    { url: 'app:///index.html', permission: 'geolocation', granted: false },
    { url: 'app:///index.html', permission: 'clipboard-read', granted: false },
    // the login window's back-end page
    { url: 'https://api.example.com/login', permission: 'media', granted: false },
    { url: 'https://api.example.com/login', permission: 'clipboard-sanitized-write', granted: false },
    { url: 'https://api.example.com/login', permission: 'notifications', granted: false },
    { url: 'http://localhost:5000/', permission: 'media', granted: false },
    { url: '', permission: 'media', granted: false },
  ])('$permission from $url: $granted', ({ url, permission, granted }) => {
    expect(decidePermission(url, permission, false)).toBe(granted);
  });

  it('grants the development server its capabilities in a development run only', () => {
    expect(decidePermission('http://localhost:5000/', 'media', true)).toBe(true);
    // The port is part of the match: 5000 is granted and 5001 refused in the same development run.
    expect(decidePermission('http://localhost:5001/', 'media', true)).toBe(false);
  });

  it('answers both the requests and the checks of the page engine', () => {
    const fake = createFakeShell();
    installPermissionDecision(fake.shell, false);
    const granted: boolean[] = [];
    const own = { getURL: () => 'app:///index.html' };
    const login = { getURL: () => 'https://api.example.com/login' };
    fake.permissionRequest()!(own as never, 'clipboard-sanitized-write', (g) => granted.push(g), {
      requestingUrl: 'app:///index.html',
    } as never);
    fake.permissionRequest()!(login as never, 'media', (g) => granted.push(g), { requestingUrl: 'https://api.example.com/login' } as never);
    // The page passes here and the permission fails, while the login call before it is the
    // reverse: media is grantable, but not to that address.
    fake.permissionRequest()!(own as never, 'notifications', (g) => granted.push(g), { requestingUrl: 'app:///index.html' } as never);
    expect(granted).toEqual([true, false, false]);
    expect(fake.permissionCheck()!(null, 'media', 'app://', { requestingUrl: 'app:///index.html', isMainFrame: true })).toBe(true);
    // Without a requestingUrl in the details the handler falls back to the origin argument; the
    // null web contents would give no address either.
    expect(fake.permissionCheck()!(null, 'media', 'https://api.example.com', { isMainFrame: true })).toBe(false);
  });
});
