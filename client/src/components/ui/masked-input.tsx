import type { ComponentProps } from 'react';
import { Input } from './input';

/**
 * A field for a secret: the text is masked, and the page engine is told not
 * to remember, complete or spell-check it.
 */
export function MaskedInput(props: Omit<ComponentProps<'input'>, 'type'>) {
  return <Input type="password" autoComplete="new-password" spellCheck={false} autoCorrect="off" autoCapitalize="off" {...props} />;
}
