/**
 * A box that takes the keyboard focus and captures one key combination by
 * the screens' capture rule. Escape empties it; every other key, Tab and
 * Enter included, is captured instead of doing what it would do elsewhere.
 * A key that no combination can name is refused with a line under the box,
 * and the box keeps what it had.
 */
import { type Ref, useId, useState } from 'react';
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
  const [refused, setRefused] = useState<string | null>(null);
  const messageId = useId();
  const capture = (accelerator: Accelerator) => {
    setRefused(null);
    onChange(accelerator);
  };
  return (
    <>
      <div
        ref={ref}
        id={id}
        role="textbox"
        aria-readonly
        aria-labelledby={rest['aria-labelledby']}
        tabIndex={0}
        data-testid="key-capture"
        aria-describedby={refused ? messageId : undefined}
        onKeyDown={(event) => handleCaptureKeyDown(event, { onCapture: capture, onEscape: () => capture(''), onRefuse: setRefused })}
        className={cn(
          'flex h-11 items-center justify-center rounded-lg border border-input bg-muted px-3 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring',
          className,
        )}
      >
        {value ? <span dir="ltr">{value}</span> : <span className="text-muted-foreground opacity-70">{placeholder}</span>}
      </div>
      {refused ? (
        <p id={messageId} role="alert" className="text-xs text-destructive" data-testid="key-capture-refused">
          {refused}
        </p>
      ) : null}
    </>
  );
}
