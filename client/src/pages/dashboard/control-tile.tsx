import type { LucideIcon } from 'lucide-react';
import type { ComponentProps, ReactElement } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip';
import { cn } from '@/lib/utils';

export type TileTone = 'neutral' | 'active' | 'green' | 'red' | 'blue' | 'amber';

const TONES: Record<TileTone, string> = {
  neutral: 'border-slate-700 bg-slate-800/80 text-slate-200 hover:bg-slate-700/80',
  active: 'border-indigo-400/70 bg-indigo-500/25 text-indigo-100 hover:bg-indigo-500/35',
  green: 'border-emerald-500/60 bg-emerald-500/15 text-emerald-300 hover:bg-emerald-500/25',
  red: 'border-red-500/60 bg-red-500/15 text-red-300 hover:bg-red-500/25',
  blue: 'border-sky-500/60 bg-sky-500/15 text-sky-300 hover:bg-sky-500/25',
  amber: 'border-amber-500/60 bg-amber-500/15 text-amber-300 hover:bg-amber-500/25',
};

export interface ControlTileProps extends ComponentProps<'button'> {
  icon: LucideIcon;
  label?: string;
  tone?: TileTone;
}

/** A header control: an icon above a small label. */
export function ControlTile({ icon: Icon, label, tone = 'neutral', className, type, ...props }: ControlTileProps) {
  return (
    <button
      type={type ?? 'button'}
      className={cn(
        'flex h-16 min-w-16 flex-col items-center justify-center gap-1 rounded-xl border px-3 text-xs font-medium transition-colors outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50',
        TONES[tone],
        className,
      )}
      {...props}
    >
      <Icon className="size-5" aria-hidden />
      {label !== undefined && <span className="whitespace-nowrap">{label}</span>}
    </button>
  );
}

/** Puts a tooltip on a control; the control itself stays the element that gets the marks and clicks. */
export function WithTooltip({ text, children }: { text: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent dir="rtl">{text}</TooltipContent>
    </Tooltip>
  );
}
