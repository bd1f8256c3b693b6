import { createFakeHost } from '@support/fake-host-bridge';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { FirstRunRedirect, NavigateListener } from './App';
import { useNavigate, usePathname } from './lib/routing';
import { markSetupWizardDone } from './lib/setup/guide';

function Where() {
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{usePathname()}</output>
      <button type="button" onClick={() => navigate('/')}>
        home
      </button>
    </>
  );
}

function renderEntry(start = '/') {
  const memory = memoryLocation({ path: start, record: true });
  const view = render(
    <Router hook={memory.hook} searchHook={memory.searchHook}>
      <NavigateListener />
      <FirstRunRedirect />
      <Where />
    </Router>,
  );
  return Object.assign(view, { entries: memory.history ?? [] });
}

const where = () => screen.getByTestId('where').textContent;

describe('FirstRunRedirect', () => {
  it('sends a first-run user to the wizard once; later moves home stay home', () => {
    const { entries } = renderEntry('/');
    expect(where()).toBe('/device-setup');
    // the redirect takes the start's place: going back cannot land on it again
    expect(entries).toEqual(['/device-setup']);
    act(() => screen.getByRole('button', { name: 'home' }).click());
    expect(where()).toBe('/');
    expect(entries).toEqual(['/device-setup', '/']);
  });

  it('leaves a user who finished the setup where the start put them', () => {
    markSetupWizardDone();
    const { entries } = renderEntry('/product');
    expect(where()).toBe('/product');
    expect(entries).toEqual(['/product']);
  });
});

describe('NavigateListener', () => {
  it('follows the host, ignores the empty path, and ends its one subscription when unmounted', () => {
    markSetupWizardDone();
    const host = createFakeHost();
    window.HostBridge = host.bridge;
    const view = renderEntry('/');
    expect(host.listenerCount('AppNavigate')).toBe(1);

    act(() => host.emit('AppNavigate', '/internet'));
    expect(where()).toBe('/internet');
    act(() => host.emit('AppNavigate', ''));
    expect(where()).toBe('/internet');
    act(() => host.emit('AppNavigate', '/tolvar'));
    expect(where()).toBe('/tolvar');
    // each request from the host is a new entry, as a move inside the page is
    expect(view.entries).toEqual(['/', '/internet', '/tolvar']);
    // route changes do not multiply the subscription
    expect(host.listenerCount('AppNavigate')).toBe(1);

    view.unmount();
    expect(host.listenerCount('AppNavigate')).toBe(0);
  });

  it('does nothing without the member', () => {
    markSetupWizardDone();
    window.HostBridge = {};
    expect(() => renderEntry('/').unmount()).not.toThrow();
  });
});
