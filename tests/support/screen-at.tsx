/**
 * A screen rendered in a memory router at its own path, with the screens it
 * may move to standing in as placeholders and the current path in a "where"
 * output.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { usePathname } from '@/lib/routing';

function Where() {
  return <output data-testid="where">{usePathname()}</output>;
}

export function renderScreenAt(path: string, screen: ReactNode, elsewhere: Record<string, ReactNode> = {}) {
  const { hook, searchHook } = memoryLocation({ path });
  return render(
    <Router hook={hook} searchHook={searchHook}>
      <Where />
      <Switch>
        <Route path={path}>{screen}</Route>
        {Object.entries(elsewhere).map(([to, placeholder]) => (
          <Route key={to} path={to}>
            {placeholder}
          </Route>
        ))}
        <Route>{null}</Route>
      </Switch>
    </Router>,
  );
}
