// A page waiting for its content; no route shows it yet.
import { ArrowRight } from 'lucide-react';
import { useNavigate } from '@/lib/routing';

export function AddButton() {
  const navigate = useNavigate();
  return (
    <div className="min-h-screen bg-background">
      <header className="flex items-center gap-3 border-b bg-card px-6 py-4">
        <button type="button" aria-label="العودة" onClick={() => navigate('/')} className="rounded-md p-1.5 hover:bg-muted">
          <ArrowRight className="size-5" />
        </button>
        <h1 className="text-lg font-bold">إضافة زر جديد</h1>
      </header>
      <main className="flex flex-col items-center gap-4 p-12 text-center">
        <div className="size-24 animate-[spin_20s_linear_infinite] rounded-full border-4 border-dashed border-primary/40" />
        <h2 className="text-xl font-semibold">في انتظار التعليمات...</h2>
        <p className="max-w-md text-muted-foreground">ما الذي تود إضافته هنا؟ أخبرني بالتفاصيل لأقوم بتجهيز الخيارات المناسبة.</p>
      </main>
    </div>
  );
}

export default AddButton;
