// The firmware-update screen; "/tolvar" writes the shipped image, "/tolvar-logo" the developer build.
import { Home } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';

export function TolvarUpdate() {
  const navigate = useNavigate();
  const developerBuild = useLocation().pathname === '/tolvar-logo';
  return (
    <div className="min-h-screen bg-background">
      <header className="flex items-center justify-between border-b bg-card px-6 py-4">
        <h1 className="text-lg font-bold">{developerBuild ? 'تحديث الجهاز (MakerGo C3)' : 'تحديث الجهاز'}</h1>
        <button
          type="button"
          onClick={() => navigate('/')}
          className="inline-flex items-center gap-2 rounded-md border px-3 py-1.5 text-sm hover:bg-muted"
        >
          <Home className="size-4" />
          الرئيسية
        </button>
      </header>
    </div>
  );
}
