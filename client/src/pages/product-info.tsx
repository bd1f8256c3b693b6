// The short product page.
import { Home } from 'lucide-react';
import { useNavigate } from 'react-router';

export function ProductInfo() {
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
    </div>
  );
}
