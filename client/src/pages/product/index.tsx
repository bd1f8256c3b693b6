// The short product page.
import { Home } from 'lucide-react';
import { Button } from '@/components/ui/button';
import { useNavigate } from '@/lib/routing';

export function ProductInfo() {
  const navigate = useNavigate();
  return (
    <div dir="rtl" className="flex min-h-screen flex-col bg-background">
      <header className="flex items-center justify-between border-b bg-card px-6 py-4">
        <h1 className="text-lg font-bold">نادريكس</h1>
        <Button variant="outline" size="sm" onClick={() => navigate('/')}>
          <Home className="size-4" />
          الرئيسية
        </Button>
      </header>
      <main className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
        <p className="max-w-xl text-lg leading-relaxed">
          جهاز نادريكس يربط بابك بالتطبيق: من الشاشة الرئيسية تحكم بالباب، والمايك، والمشهد في OBS عند الفتح والإغلاق.
        </p>
        <p className="max-w-xl text-sm text-muted-foreground">البلوتوث للربط السريع، وUSB عند الحاجة لإعداد الشبكة على الجهاز.</p>
      </main>
    </div>
  );
}
