// The beta notice shown before the voice-assistant linking guide.
import { Home } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { useNavigate } from '@/lib/routing';

/**
 * Offers two ways out: the header button goes to the start page and the confirmation goes on to
 * the guide. Confirming isn't remembered anywhere here, so the notice appears again on each visit,
 * and nothing in this component keeps the guide from being opened directly.
 */
export function AlexaBetaIntro() {
  const navigate = useNavigate();
  return (
    <div dir="rtl" className="flex min-h-screen flex-col bg-background">
      <header className="flex items-center justify-end border-b bg-card px-6 py-4">
        <Button variant="outline" size="sm" onClick={() => navigate('/')}>
          <Home className="size-4" />
          الرئيسية
        </Button>
      </header>
      <main className="flex flex-1 flex-col items-center justify-center gap-6 p-8 text-center">
        <p className="max-w-md text-lg leading-relaxed">تستطيع ربط نادريكس ب alexa والنسخه بيتا قد تحدث بعض الاخطاء</p>
        <Button size="lg" onClick={() => navigate('/alexa-guide')}>
          فهمت
        </Button>
      </main>
    </div>
  );
}
