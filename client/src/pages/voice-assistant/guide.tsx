// The picture guide for linking the sensor to Alexa through Sinric Pro.
import { ArrowLeft, ArrowRight, Copy, Home } from 'lucide-react';
import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { toast } from '@/components/ui/use-toast';
import { sinricAccount } from '@/lib/app-config';
import { useNavigate } from '@/lib/routing';

/**
 * Pictures are numbered from 1 to this value while the index runs from 0 to 8. Raising it to 10
 * requires a picture 10.png in the alexa-guide folder.
 */
export const STEPS = 9;
/** The page (counted from 1) with the shared account's login details. */
const LOGIN_STEP = 6;

/**
 * BASE_URL brings its own trailing slash, so with a base of '/' page 3 loads '/alexa-guide/3.png'.
 */
const stepPicture = (n: number) => `${import.meta.env.BASE_URL}alexa-guide/${n}.png`;

/**
 * Reports the outcome by toast and resolves either way, so callers can ignore the promise. The
 * toast names the label and leaves out the value, which may be a password.
 */
export async function copyText(label: string, value: string): Promise<void> {
  try {
    // Browsers leave navigator.clipboard undefined outside secure contexts. Throwing here sends
    // that case to the same message as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(value);
    toast({ title: 'تم النسخ', description: label });
  } catch {
    toast({ title: 'تعذّر النسخ', variant: 'destructive' });
  }
}

/**
 * The value is set left to right inside the right-to-left page and may be cut off on screen; the
 * button still copies it whole.
 */
function AccountRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center gap-3">
      <span className="w-24 shrink-0 text-sm text-muted-foreground">{label}</span>
      <span dir="ltr" className="flex-1 truncate text-left font-mono text-sm">
        {value}
      </span>
      <Button variant="outline" size="sm" aria-label={`نسخ ${label}`} onClick={() => void copyText(label, value)}>
        <Copy className="size-4" />
        نسخ
      </Button>
    </div>
  );
}

export function AlexaLinkGuide() {
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const n = index + 1;
  // True for index 5, since n counts from 1.
  const isLoginStep = n === LOGIN_STEP;
  const isLast = index === STEPS - 1;
  // Looked up only on the login page. With no account the section is left out and the picture
  // stands alone.
  const account = isLoginStep ? sinricAccount() : undefined;

  // The image is keyed by n, so each page gets a new element and the previous picture doesn't
  // linger while the next one loads. Both step buttons clamp inside the state updater, which keeps
  // the index within 0 to 8 even when clicks queue up.
  return (
    <div dir="rtl" className="min-h-screen bg-background">
      <header className="sticky top-0 z-10 flex items-center justify-between border-b bg-card/95 px-6 py-4 backdrop-blur">
        <div className="flex flex-col gap-1">
          <h1 className="text-lg font-bold">طريقة ربط الجهاز باللكسا</h1>
          <p className="text-sm text-muted-foreground" data-testid="guide-position">{`الخطوة ${n} من ${STEPS}`}</p>
        </div>
        <Button variant="outline" size="sm" onClick={() => navigate('/')}>
          <Home className="size-4" />
          الرئيسية
        </Button>
      </header>
      <main className="mx-auto flex max-w-2xl flex-col gap-5 p-6">
        <img key={n} src={stepPicture(n)} alt={`خطوة ${n}`} className="w-full rounded-xl border bg-card" />
        {account && (
          <section className="flex flex-col gap-3 rounded-xl border bg-card p-4 shadow-sm" data-testid="sinric-account">
            <h2 className="font-semibold">بيانات تسجيل Sinric Pro</h2>
            <AccountRow label="البريد" value={account.email} />
            <AccountRow label="كلمة المرور" value={account.password} />
          </section>
        )}
        {isLast && <p className="text-center font-medium">تستطيع انشاء الروتين بالنسبه لاجهزتك</p>}
        <div className="flex items-center justify-between gap-3">
          <Button variant="outline" disabled={index === 0} onClick={() => setIndex((i) => Math.max(0, i - 1))}>
            <ArrowRight className="size-4" />
            السابق
          </Button>
          {isLast ? (
            <Button onClick={() => navigate('/')}>انتهاء</Button>
          ) : (
            <Button onClick={() => setIndex((i) => Math.min(STEPS - 1, i + 1))}>
              التالي
              <ArrowLeft className="size-4" />
            </Button>
          )}
        </div>
      </main>
    </div>
  );
}
