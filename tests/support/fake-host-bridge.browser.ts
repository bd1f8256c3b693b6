/**
 * Page-side installer of the fake bridge. Bundled to one script and added
 * before the page's own scripts; tests drive it through window.__fakeHost.
 * Members named in window.__fakeHostOmit are removed from the bridge.
 */
import { createFakeHost, type FakeHost } from './fake-host-bridge';

declare global {
  interface Window {
    __fakeHost?: FakeHost;
    __fakeHostOmit?: string[];
  }
}

const fake = createFakeHost();
const omit = new Set(window.__fakeHostOmit ?? []);
const bridge: Record<string, unknown> = {};
for (const [name, member] of Object.entries(fake.bridge)) if (!omit.has(name)) bridge[name] = member;
window.__fakeHost = fake;
window.HostBridge = Object.freeze(bridge);
