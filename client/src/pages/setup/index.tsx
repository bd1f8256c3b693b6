// The first-run installation wizard: a guide only. It asks nothing of the
// host and opens no link; its door test just watches the door events that an
// existing link delivers.
import { AnimatePresence, motion } from 'framer-motion';
import { ArrowLeft, ArrowRight, Check, Home, SkipForward } from 'lucide-react';
import { useEffect, useState } from 'react';
import { StepIllustration } from '@/components/setup/step-illustrations';
import { Button } from '@/components/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/components/ui/dialog';
import { onDeviceTrigger } from '@/lib/door/trigger';
import { useNavigate } from '@/lib/routing';
import { markSetupWizardDone, markSetupWizardSkipped, requestContextTourAfterSetup } from '@/lib/setup/guide';
import { WIZARD_STEPS, type WizardPhase } from '@/lib/setup/steps';
import { cn } from '@/lib/utils';

const countOf = (phase: WizardPhase) => WIZARD_STEPS.filter((s) => s.phase === phase).length;

export const PHASES: readonly { id: WizardPhase; label: string; count: number }[] = [
  { id: 'install', label: 'التركيب', count: countOf('install') },
  { id: 'test', label: 'الاختبار', count: countOf('test') },
];

const headerButton = 'border-slate-700 bg-slate-900 text-slate-200 hover:bg-slate-800 hover:text-white';

function PhaseBars({ current }: { current: number }) {
  return (
    <div className="mt-3 flex gap-3" data-testid="wizard-phases">
      {PHASES.map((phase, i) => {
        const state = i < current ? 'done' : i === current ? 'current' : 'ahead';
        return (
          <div key={phase.id} className="flex-1" data-phase={phase.id} data-state={state}>
            <div
              className={cn(
                'h-1.5 rounded-full',
                state === 'done' && 'bg-emerald-500',
                state === 'current' && 'bg-indigo-500',
                state === 'ahead' && 'bg-slate-700',
              )}
            />
            <div className={cn('mt-1 text-xs', state === 'current' ? 'font-semibold text-indigo-300' : 'text-slate-500')}>
              {phase.label}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function DoorTestPanel({ doorOpen, sawOpen, sawClose }: { doorOpen: boolean; sawOpen: boolean; sawClose: boolean }) {
  const mark = (seen: boolean, label: string) => (
    <div data-seen={seen ? 'yes' : 'no'}>
      <span className={seen ? 'text-emerald-400' : 'text-slate-600'}>{seen ? '✓' : '○'}</span> {label}
    </div>
  );
  return (
    <div className="mt-4 rounded-lg border border-slate-700 bg-slate-950/60 p-4" data-testid="door-test">
      <div className="flex items-center gap-2 font-medium">
        <span>حالة الباب الآن</span>
        <span data-testid="door-test-state" className={doorOpen ? 'font-bold text-red-400' : 'font-bold text-emerald-400'}>
          {doorOpen ? 'مفتوح' : 'مغلق'}
        </span>
      </div>
      <div className="mt-2 flex gap-6 text-sm text-slate-300">
        {mark(sawOpen, 'رُصد فتح')}
        {mark(sawClose, 'رُصد إغلاق')}
      </div>
      {!(sawOpen && sawClose) && (
        <p className="mt-3 text-xs text-slate-400">افتح الباب ثم أغلقه — يمكنك المتابعة حتى لو لم يتغيّر بعد (تأكد من البلوتوث لاحقاً).</p>
      )}
    </div>
  );
}

export function DeviceSetupWizard() {
  const navigate = useNavigate();
  const [stepIndex, setStepIndex] = useState(0);
  const [contentsConfirmed, setContentsConfirmed] = useState(false);
  const [skipOpen, setSkipOpen] = useState(false);
  const [doorOpen, setDoorOpen] = useState(false);
  const [sawOpen, setSawOpen] = useState(false);
  const [sawClose, setSawClose] = useState(false);

  const step = WIZARD_STEPS[stepIndex];
  const isFirst = stepIndex === 0;
  const isLast = stepIndex === WIZARD_STEPS.length - 1;
  const isContentsStep = step.id === 'contents';
  const isDoorTest = step.id === 'door-test';
  const canProceed = !isContentsStep || contentsConfirmed;
  const phaseIndex = PHASES.findIndex((p) => p.id === step.phase);

  // Coming back to the contents step asks for the confirmation again.
  useEffect(() => {
    if (!isContentsStep) setContentsConfirmed(false);
  }, [isContentsStep]);

  // Only events that arrive while the door test is on screen count.
  useEffect(() => {
    if (!isDoorTest) return;
    return onDeviceTrigger((trigger) => {
      if (trigger?.event_type === 'door_opened') {
        setDoorOpen(true);
        setSawOpen(true);
      } else if (trigger?.event_type === 'door_closed') {
        setDoorOpen(false);
        setSawClose(true);
      }
    });
  }, [isDoorTest]);

  const goBack = () => setStepIndex((i) => Math.max(0, i - 1));
  const goNext = () => {
    if (canProceed) setStepIndex((i) => Math.min(WIZARD_STEPS.length - 1, i + 1));
  };
  const finish = () => {
    markSetupWizardDone();
    requestContextTourAfterSetup();
    navigate('/');
  };
  const skip = () => {
    markSetupWizardSkipped(true);
    setSkipOpen(false);
    navigate('/');
  };

  return (
    // The window is split in three: the header, the step (which scrolls when
    // it is taller than the window) and the step's buttons, which therefore
    // stay in view at every window size.
    <div dir="rtl" className="flex h-dvh flex-col overflow-hidden bg-slate-950 text-slate-100" data-testid="setup-wizard">
      <header className="shrink-0 border-b border-slate-800 bg-slate-950/95 px-6 py-4">
        <div className="mx-auto max-w-2xl">
          <div className="flex items-start justify-between gap-4">
            <div>
              <h1 className="text-lg font-bold">دليل تركيب نادريكس</h1>
              <div className="mt-0.5 text-sm text-slate-400" data-testid="wizard-position">
                {stepIndex + 1} / {WIZARD_STEPS.length} — {step.phaseLabel}
              </div>
            </div>
            <div className="flex gap-2">
              <Button variant="outline" size="sm" className={headerButton} onClick={() => setSkipOpen(true)}>
                <SkipForward className="size-4" />
                تخطّي
              </Button>
              <Button variant="outline" size="sm" className={headerButton} onClick={() => navigate('/')}>
                <Home className="size-4" />
                الرئيسية
              </Button>
            </div>
          </div>
          <PhaseBars current={phaseIndex} />
        </div>
      </header>

      <main className="min-h-0 flex-1 overflow-y-auto" data-testid="wizard-step-scroller">
        <div className="mx-auto max-w-2xl px-6 py-6">
          <AnimatePresence mode="wait" initial={false}>
            <motion.section
              key={stepIndex}
              data-step={step.id}
              initial={{ opacity: 0, x: 24 }}
              animate={{ opacity: 1, x: 0 }}
              exit={{ opacity: 0, x: -24 }}
              transition={{ duration: 0.25 }}
            >
              <StepIllustration stepId={step.id} doorOpen={doorOpen} />
              <div className="mt-4 rounded-xl border border-slate-800 bg-slate-900/70 p-5">
                <h2 className="text-xl font-bold">{step.title}</h2>
                <p className="mt-2 leading-relaxed text-slate-300">{step.body}</p>
                {step.hint && (
                  <div className="mt-3 rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-amber-200">
                    {step.hint}
                  </div>
                )}
                {step.contentsItems && (
                  <ul className="mt-3 space-y-1.5">
                    {step.contentsItems.map((item) => (
                      <li key={item} className="flex items-center gap-2 text-slate-200">
                        <span className="size-1.5 rounded-full bg-indigo-400" />
                        {item}
                      </li>
                    ))}
                  </ul>
                )}
                {isDoorTest && <DoorTestPanel doorOpen={doorOpen} sawOpen={sawOpen} sawClose={sawClose} />}
              </div>
            </motion.section>
          </AnimatePresence>
        </div>
      </main>

      <footer className="shrink-0 border-t border-slate-800 bg-slate-950 px-6 py-3" data-testid="wizard-actions">
        <div className="mx-auto flex max-w-2xl flex-col gap-3">
          {isContentsStep && (
            <Button
              className={cn(
                'w-full',
                contentsConfirmed ? 'bg-emerald-600 text-white disabled:opacity-100' : 'bg-indigo-600 text-white hover:bg-indigo-500',
              )}
              disabled={contentsConfirmed}
              onClick={() => setContentsConfirmed(true)}
            >
              {contentsConfirmed ? (
                <>
                  <Check className="size-4" />
                  تم التأكيد — كل الأدوات موجودة
                </>
              ) : (
                'أنا متأكد أن كل الأدوات موجودة'
              )}
            </Button>
          )}
          <nav className="flex items-center justify-between gap-3">
            <Button variant="outline" className={headerButton} onClick={goBack} disabled={isFirst}>
              <ArrowRight className="size-4" />
              السابق
            </Button>
            {isLast ? (
              <Button className="bg-emerald-600 text-white hover:bg-emerald-500" onClick={finish}>
                ابدأ الاستخدام
              </Button>
            ) : (
              <Button className="bg-indigo-600 text-white hover:bg-indigo-500" onClick={goNext} disabled={!canProceed}>
                التالي
                <ArrowLeft className="size-4" />
              </Button>
            )}
          </nav>
        </div>
      </footer>

      <Dialog open={skipOpen} onOpenChange={setSkipOpen}>
        <DialogContent showClose={false}>
          <DialogHeader>
            <DialogTitle>تخطّي دليل التركيب؟</DialogTitle>
            <DialogDescription>سننقلك للرئيسية ونعرض تعريفاً سريعاً بالخيارات في نوافذ منبثقة بجانب الأزرار.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setSkipOpen(false)}>
              متابعة الدليل
            </Button>
            <Button onClick={skip}>تخطّي والذهاب للرئيسية</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
