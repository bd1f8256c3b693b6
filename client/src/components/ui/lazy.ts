import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A component whose module loads when it is first drawn. The screens'
 * modules export their components by name, so the loader names the export.
 */
// biome-ignore lint/suspicious/noExplicitAny: the loaded component keeps its own props
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
