// The beta notice shown before the voice-assistant linking guide.
import { Home } from 'lucide-react';
import { useNavigate } from 'react-router';

export function AlexaBetaIntro() {
  const navigate = useNavigate();
  return (
    <div className="min-h-screen bg-background">
      <header className="flex items-center justify-between border-b bg-card px-6 py-4">
        <h1 className="text-lg font-bold">نادريكس</h1>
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
          onClick={() => navigate('/alexa-guide')}
          className="rounded-md bg-primary px-6 py-2 text-primary-foreground hover:opacity-90"
        >
          فهمت
        </button>
      </main>
    </div>
  );
}
