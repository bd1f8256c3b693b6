export function HeaderClock({ now }: { now: Date }) {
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
}
