import { CircleCheck, CircleHelp, CircleX, TriangleAlert } from 'lucide-react';
import type { BleDiagStatus } from '@/lib/link/diagnostics';
import { cn } from '@/lib/utils';

const LOOK = {
  ok: { Icon: CircleCheck, colour: 'text-emerald-400' },
  warn: { Icon: TriangleAlert, colour: 'text-amber-400' },
  fail: { Icon: CircleX, colour: 'text-red-400' },
  skip: { Icon: CircleHelp, colour: 'text-white/40' },
} as const;

/** The mark of one check of the verification report; an unknown status looks like a skipped check. */
export function StatusIcon({ status, className }: { status: BleDiagStatus | string; className?: string }) {
  const known = Object.hasOwn(LOOK, status) ? (status as keyof typeof LOOK) : 'skip';
  const { Icon, colour } = LOOK[known];
  return <Icon data-status={known} aria-hidden className={cn('size-4 shrink-0', colour, className)} />;
}
