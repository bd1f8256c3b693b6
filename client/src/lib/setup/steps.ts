/**
 * The texts of the first-run guidance: the installation wizard's steps and the
 * dashboard tour's steps. Kept apart from the start flags so the texts load
 * with the wizard and the tour, not with the first screen.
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
