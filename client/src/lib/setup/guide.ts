/**
 * What the first-run guidance shares: the installation wizard's steps, the
 * dashboard tour's steps, and the flags that decide whether the screens open
 * the wizard at start and whether the dashboard opens its tour.
 *
 * The wizard flags live in persistent storage so they hold across starts;
 * the tour request lives in per-run storage so a pending request ends with
 * the run. Every storage access is guarded: a storage that is missing or
 * throws reads as "not set", and writes to it are dropped.
 */

export type WizardPhase = 'install' | 'test';

export interface WizardStep {
  id: string;
  phase: WizardPhase;
  phaseLabel: string;
  title: string;
  body: string;
  hint?: string;
  contentsItems?: readonly string[];
}

export type TourPlacement = 'top' | 'bottom' | 'left' | 'right';

export interface ContextTourStep {
  id: string;
  targetId: string;
  title: string;
  body: string;
  placement?: TourPlacement;
}

export const WIZARD_STEPS: readonly WizardStep[] = [
  {
    id: 'contents',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'تأكد من المحتويات',
    body: 'راجع القطع التالية في العلبة، ثم اضغط الزر عندما تتأكد أنها كلها موجودة:',
    contentsItems: ['جهاز نادريكس', 'حساس', 'مغناطيس', 'سلك شاحن', 'قطعة USB'],
  },
  {
    id: 'usb-pc',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'وصّل قطعة USB',
    body: 'أدخل قطعة USB (البلوتوث) في منفذ USB على الكمبيوتر.',
  },
  {
    id: 'peel',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'جهّز اللاصق',
    body: 'اخلع غشاء اللاصق، ثم ركّب الجهاز على حرف الباب كما في الصورة.',
  },
  {
    id: 'position',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'ركّب على حرف الباب',
    body: 'بعد فصل اللاصق، ثبّت الجهاز على حرف الباب جهة الإطار واضغط عليه جيداً.',
    hint: 'الحرف = الحافة الرأسية للباب بجانب الإطار',
  },
  {
    id: 'power',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'وصّل الطاقة',
    body: 'وصّل جهاز نادريكس بمصدر الطاقة (USB أو المحول المرافق).',
  },
  {
    id: 'magnet-main',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'ضع المغناطيس',
    body: 'ثبّت قطعة المغناطيس قريباً جداً من وسط الجهاز — أقرب مسافة ممكنة.',
  },
  {
    id: 'magnet-align',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'تركيب الحساس',
    body: 'ثبّت الحساس على الباب مقابل الجهاز، بحيث يكون المغناطيس الفضي مواجهاً للجهاز كما في الصورة.',
  },
  {
    id: 'finalize',
    phase: 'install',
    phaseLabel: 'التركيب',
    title: 'ثبّت كل شيء',
    body: 'بعد التأكد من المكان والمغناطيس، الصق الجهاز والحساس بشكل نهائي واضغط 10 ثوانٍ على اللاصق.',
  },
  {
    id: 'door-test',
    phase: 'test',
    phaseLabel: 'الاختبار',
    title: 'افتح الباب وأغلقه',
    body: 'افتح الباب ثم أغلقه. إذا تغيّرت حالة الباب هنا أو في التطبيق، فالجهاز يعمل بشكل صحيح.',
  },
  {
    id: 'done',
    phase: 'test',
    phaseLabel: 'الاختبار',
    title: 'تم الإعداد',
    body: 'اكتمل دليل التركيب. يمكنك إعادة فتحه من «دليل التركيب» في الرئيسية.',
  },
];

export const CONTEXT_TOUR_STEPS: readonly ContextTourStep[] = [
  {
    id: 'ble',
    targetId: 'ble-connect',
    title: 'اتصال بلوتوث',
    placement: 'bottom',
    body: 'اضغط هنا لربط جهاز نادريكس (NADRIX_IOT).',
  },
  {
    id: 'door',
    targetId: 'door-toggle',
    title: 'حالة الباب',
    placement: 'bottom',
    body: 'يعرض فتح/إغلاق الباب. جرّب فتح الباب فيزيائياً لترى التغيير.',
  },
  {
    id: 'mic',
    targetId: 'mic-unmute',
    title: 'المايك',
    placement: 'bottom',
    body: 'إلغاء كتم المايك بضغطة واحدة أثناء البث.',
  },
  {
    id: 'overlay',
    targetId: 'overlay',
    title: 'الشريط العائم',
    placement: 'bottom',
    body: 'شريط صغير للمايك والباب فوق التطبيقات.',
  },
  {
    id: 'obs',
    targetId: 'obs-settings',
    title: 'OBS / Streamlabs',
    placement: 'bottom',
    body: 'اربط برنامج البث من هنا.',
  },
  {
    id: 'auto',
    targetId: 'ble-auto',
    title: 'الاتصال التلقائي',
    placement: 'left',
    body: 'للربط تلقائياً عند تشغيل ويندوز.',
  },
  {
    id: 'events',
    targetId: 'events-open',
    title: 'تخصيص الإجراءات',
    placement: 'top',
    body: 'حدّد ماذا يحدث عند فتح أو إغلاق الباب.',
  },
];

export const SETUP_WIZARD_DONE_KEY = 'nadrix_setup_wizard_done';
export const SETUP_WIZARD_SKIPPED_KEY = 'nadrix_setup_wizard_skipped';
export const CONTEXT_TOUR_DONE_KEY = 'nadrix_context_tour_done';
/** Per-run entries of a tour request: one from the dashboard's link, one from the wizard. */
export const CONTEXT_TOUR_REQUEST_KEY = 'nadrix_context_tour_requested';
export const CONTEXT_TOUR_AFTER_SETUP_KEY = 'nadrix_context_tour_after_setup';

type StorageKind = 'localStorage' | 'sessionStorage';

// Reaching the storage object itself can throw (storage disabled for the
// page), so it is looked up inside the guard every time.
function read(kind: StorageKind, key: string): string | null {
  try {
    return window[kind].getItem(key);
  } catch {
    return null;
  }
}

function write(kind: StorageKind, key: string, value: string): void {
  try {
    window[kind].setItem(key, value);
  } catch {
    // a flag that cannot be kept only means the guidance shows again
  }
}

function remove(kind: StorageKind, key: string): void {
  try {
    window[kind].removeItem(key);
  } catch {
    // nothing to undo
  }
}

const SET = '1';

export function shouldShowSetupWizard(): boolean {
  return read('localStorage', SETUP_WIZARD_DONE_KEY) !== SET && read('localStorage', SETUP_WIZARD_SKIPPED_KEY) !== SET;
}

export function markSetupWizardDone(): void {
  write('localStorage', SETUP_WIZARD_DONE_KEY, SET);
}

/** Skipping also asks for the tour: the skip dialog promises it on the dashboard. */
export function markSetupWizardSkipped(skipped: boolean): void {
  if (!skipped) {
    remove('localStorage', SETUP_WIZARD_SKIPPED_KEY);
    return;
  }
  write('localStorage', SETUP_WIZARD_SKIPPED_KEY, SET);
  requestContextTourAfterSetup();
}

export function requestContextTourAfterSetup(): void {
  write('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY, SET);
}

export function requestContextTour(): void {
  write('sessionStorage', CONTEXT_TOUR_REQUEST_KEY, SET);
}

export function shouldStartContextTour(): boolean {
  return read('sessionStorage', CONTEXT_TOUR_REQUEST_KEY) === SET || read('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY) === SET;
}

/** Kept for the record only: a later request still opens the tour. */
export function markContextTourDone(): void {
  write('localStorage', CONTEXT_TOUR_DONE_KEY, SET);
}

export function clearContextTourStartFlag(): void {
  remove('sessionStorage', CONTEXT_TOUR_REQUEST_KEY);
  remove('sessionStorage', CONTEXT_TOUR_AFTER_SETUP_KEY);
}
