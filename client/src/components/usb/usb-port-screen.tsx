/** The frame shared by the two screens that work over the sensor's USB port. */
import { Home } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { useNavigate } from '@/lib/routing';

/** What these screens show in a plain page engine: they need the host's serial port access. */
export function DesktopOnlyLine() {
  return (
    <div dir="rtl" className="flex min-h-screen items-center justify-center bg-background p-6">
      <p className="text-center text-muted-foreground">افتح من تطبيق نادريكس لسطح المكتب.</p>
    </div>
  );
}

export function UsbScreenHeader({ title, label, note }: { title: string; label?: string; note?: string }) {
  const navigate = useNavigate();
  return (
    <header className="flex items-center justify-between gap-4 border-b bg-card px-6 py-4">
      <div className="flex flex-col gap-1">
        {label && (
          <span className="w-fit rounded border px-1.5 py-0.5 font-mono text-xs text-muted-foreground" dir="ltr">
            {label}
          </span>
        )}
        <h1 className="text-lg font-bold">{title}</h1>
        {note && <p className="text-sm text-muted-foreground">{note}</p>}
      </div>
      <Button variant="outline" size="sm" onClick={() => navigate('/')}>
        <Home className="size-4" />
        الرئيسية
      </Button>
    </header>
  );
}
