/**
 * The header clock. It keeps its own time, so a tick redraws its text and
 * nothing else, and it wakes only when the minute it shows is over.
 */
import { memo, useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/** Milliseconds from `now` to the start of the next minute of the local clock. */
export function msToNextMinute(now: Date): number {
  return MINUTE_MS - (now.getSeconds() * 1000 + now.getMilliseconds());
}

function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      // a timer that fires a little early would show the old minute again: aim just past the boundary
      timer = setTimeout(tick, msToNextMinute(new Date()) + 5);
    };
    const tick = () => {
      setNow(new Date());
      schedule();
    };
    // after a sleep or a clock change the pending timer is late or early: take the time again
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      clearTimeout(timer);
      tick();
    };
    schedule();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}

// no props: the dashboard's redraws pass it by, and the date formatting with them
export const HeaderClock = memo(function HeaderClock() {
  const now = useMinuteClock();
  const time = now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const date = now.toLocaleDateString('ar-SA', { weekday: 'long', month: 'short', day: 'numeric' });
  return (
    <div className="flex flex-col items-start" data-testid="dashboard-clock">
      <div className="text-5xl font-light tracking-tight text-white tabular-nums">{time}</div>
      <div dir="rtl" className="mt-1 text-sm text-slate-400">
        {date}
      </div>
    </div>
  );
});
