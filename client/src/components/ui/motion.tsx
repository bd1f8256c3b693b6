/**
 * The motion library's light component `m`, whose animation features load
 * with the first dialog that animates instead of with the page. A `m`
 * element renders at once and starts to move when the features are in.
 */
import { LazyMotion } from 'framer-motion';
import type { ReactNode } from 'react';

const loadFeatures = () => import('./motion-features').then((module) => module.default);

export function MotionFeatures({ children }: { children: ReactNode }) {
  return <LazyMotion features={loadFeatures}>{children}</LazyMotion>;
}

export { m } from 'framer-motion';
