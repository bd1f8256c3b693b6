import { createFakeHost } from '@support/fake-host-bridge';
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { FirstRunRedirect, NavigateListener } from './App';
import { markSetupWizardDone } from './lib/setup/guide';

function Where() {
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{useLocation().pathname}</output>
      <button type="button" onClick={() => navigate('/')}>
        home
      </button>
    </>
  );
}

function renderEntry(start = '/') {
  return render(
    <MemoryRouter initialEntries={[start]}>
      <NavigateListener />
      <FirstRunRedirect />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

describe('FirstRunRedirect', () => {
  it('sends a first-run user to the wizard once; later moves home stay home', () => {
    renderEntry('/');
    expect(where()).toBe('/device-setup');
    act(() => screen.getByRole('button', { name: 'home' }).click());
    expect(where()).toBe('/');
  });

  it('leaves a user who finished the setup where the start put them', () => {
    markSetupWizardDone();
    renderEntry('/product');
    expect(where()).toBe('/product');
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
