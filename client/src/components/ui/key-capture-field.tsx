/**
 * A box that takes the keyboard focus and captures one key combination by
 * the screens' capture rule. Escape empties it; every other key, Tab and
 * Enter included, is captured instead of doing what it would do elsewhere.
 */
import type { Ref } from 'react';
import { type Accelerator, handleCaptureKeyDown } from '@/lib/accelerator';
import { cn } from '@/lib/utils';

export interface KeyCaptureFieldProps {
  value: string;
  onChange: (accelerator: Accelerator) => void;
  placeholder: string;
  ref?: Ref<HTMLDivElement>;
  id?: string;
  'aria-labelledby'?: string;
  className?: string;
}

export function KeyCaptureField({ value, onChange, placeholder, ref, id, className, ...rest }: KeyCaptureFieldProps) {
  return (
    <div
      ref={ref}
      id={id}
      role="textbox"
      aria-readonly
      aria-labelledby={rest['aria-labelledby']}
      tabIndex={0}
      data-testid="key-capture"
      onKeyDown={(event) => handleCaptureKeyDown(event, { onCapture: onChange, onEscape: () => onChange('') })}
      className={cn(
        'flex h-11 items-center justify-center rounded-lg border border-input bg-muted px-3 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring',
        className,
      )}
    >
      {value ? <span dir="ltr">{value}</span> : <span className="text-muted-foreground opacity-70">{placeholder}</span>}
    </div>
  );
}
