import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from '../support/browser';

// The host serves these files under its own page scheme, so every reference must be relative to the page.
describe.each(['index.html', 'overlay.html'])('the built %s', (page) => {
  const html = readFileSync(join(DIST, page), 'utf8');
  const references = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]);

  it('loads its own module script', () => {
    expect(html).toMatch(/<script type="module"[^>]* src="\.\/assets\//);
  });

  it('refers to its assets by relative, content-hashed names that exist', () => {
    expect(references.length).toBeGreaterThan(0);
    for (const reference of references) {
      expect(reference).toMatch(/^\.\/assets\/[^/]+-[\w-]{8}\.\w+$/);
      expect(existsSync(join(DIST, reference)), reference).toBe(true);
    }
  });
});
