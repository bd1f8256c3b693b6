// The step-by-step guide for linking the device to the voice assistant.
import { Home } from 'lucide-react';
import { useNavigate } from 'react-router';

export function AlexaLinkGuide() {
  const navigate = useNavigate();
  return (
    <div className="min-h-screen bg-background">
      <header className="flex items-center justify-between border-b bg-card px-6 py-4">
        <h1 className="text-lg font-bold">طريقة ربط الجهاز باللكسا</h1>
        <button
          type="button"
          onClick={() => navigate('/')}
          className="inline-flex items-center gap-2 rounded-md border px-3 py-1.5 text-sm hover:bg-muted"
        >
          <Home className="size-4" />
          الرئيسية
        </button>
      </header>
      <main className="flex justify-center p-8">
        <button
          type="button"
          onClick={() => navigate('/')}
          className="rounded-md bg-primary px-6 py-2 text-primary-foreground hover:opacity-90"
        >
          انتهاء
        </button>
      </main>
    </div>
  );
}
