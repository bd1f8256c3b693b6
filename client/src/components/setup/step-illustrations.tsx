// The picture at the top of each wizard step: a photograph where the look of
// the finished mounting matters, a small drawing of our own everywhere else.
import { createContext, type ReactNode, useContext, useId } from 'react';
import { cn } from '@/lib/utils';

const BG = '#141418';
const PANEL = '#1c1c22';
const MATTE = '#1a1a1a';
const MATTE_HI = '#2a2a2a';
const SILVER_HI = '#eef1f5';
const SILVER_LO = '#8a919a';
const ACCENT = '#9b8bbf';
const ACCENT_DARK = '#6b5b95';
const LABEL = '#e8e6f0';
const MUTED = '#888894';

const FONT = '"Noto Sans Arabic", "Segoe UI", Tahoma, sans-serif';

interface PhotoRecord {
  src: string;
  alt: string;
  caption: string;
}

/** The pages' base address ("./" when shipped), so the photos lie beside the built main page. */
const SETUP_IMG = (file: string) => `${import.meta.env.BASE_URL}setup-guide/${file}`;

const PHOTO_MAP: Record<string, PhotoRecord> = {
  position: {
    src: SETUP_IMG('mount-door-edge.png'),
    alt: 'تركيب الجهاز على حرف الباب',
    caption: 'بعد فصل اللاصق — ركّب الجهاز على حرف الباب',
  },
  'magnet-align': {
    src: SETUP_IMG('sensor-installed.png'),
    alt: 'شكل الحساس بعد التركيب',
    caption: 'الحساس والمغناطيس مواجهان للجهاز',
  },
};

// Fill ids are per drawing instance: two drawings on one page must not share them.
interface FillIds {
  hatch: string;
  matte: string;
  silver: string;
  arrow: string;
}
const Fills = createContext<FillIds>({ hatch: 'hatch', matte: 'matte', silver: 'silver', arrow: 'arrow' });
const url = (id: string) => `url(#${id})`;

function SvgFrame({ children }: { children: ReactNode }) {
  const base = `si${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const ids: FillIds = { hatch: `${base}-hatch`, matte: `${base}-matte`, silver: `${base}-silver`, arrow: `${base}-arrow` };
  return (
    <svg
      viewBox="0 0 320 200"
      // Arabic texts keep their reading order; "start" then anchors a text at its right end
      direction="rtl"
      className="block h-auto w-full"
      style={{ maxHeight: 220, fontFamily: FONT }}
      aria-hidden="true"
      focusable="false"
      data-illustration="drawing"
    >
      <defs>
        <pattern id={ids.hatch} width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(-35)">
          <line x1="0" y1="0" x2="0" y2="6" stroke="#ffffff" strokeOpacity="0.05" strokeWidth="0.6" />
        </pattern>
        <linearGradient id={ids.matte} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={MATTE_HI} />
          <stop offset="1" stopColor={MATTE} />
        </linearGradient>
        <linearGradient id={ids.silver} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={SILVER_HI} />
          <stop offset="1" stopColor={SILVER_LO} />
        </linearGradient>
        <marker id={ids.arrow} viewBox="0 0 10 10" refX="8" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse">
          <path d="M0 0 L10 5 L0 10 Z" fill={ACCENT} />
        </marker>
      </defs>
      <rect x="0" y="0" width="320" height="200" fill={BG} />
      <rect x="16" y="14" width="288" height="152" rx="12" fill={PANEL} stroke="#ffffff" strokeOpacity="0.06" />
      <Fills.Provider value={ids}>{children}</Fills.Provider>
    </svg>
  );
}

function NadrixDevice({ x, y, w = 44, h = 60 }: { x: number; y: number; w?: number; h?: number }) {
  const ids = useContext(Fills);
  const r = Math.max(3, w * 0.12);
  return (
    <g>
      <rect x={x} y={y} width={w} height={h} rx={r} fill={url(ids.matte)} stroke="#000000" strokeWidth="1.2" />
      <rect x={x} y={y} width={w} height={h} rx={r} fill={url(ids.hatch)} />
      <line x1={x + 2} y1={y + h / 2} x2={x + w - 2} y2={y + h / 2} stroke="#0b0b0b" strokeWidth="0.8" />
      <rect x={x + w * 0.3} y={y + h * 0.16} width={w * 0.4} height={Math.max(2, h * 0.05)} rx="1" fill="#0b0b0b" />
    </g>
  );
}

function PcPort({ x, y }: { x: number; y: number }) {
  return (
    <g>
      <rect x={x} y={y} width="88" height="100" rx="6" fill="#24242c" stroke="#000000" />
      <rect x={x + 8} y={y + 8} width="72" height="50" rx="3" fill="#101016" />
      <text x={x + 44} y={y + 74} textAnchor="middle" fontSize="9" fill={MUTED} fontWeight="bold">
        PC
      </text>
      <rect x={x + 62} y={y + 86} width="16" height="7" rx="1" fill="#0b0b0f" stroke={ACCENT} strokeWidth="1" />
    </g>
  );
}

function UsbDongle({ x, y }: { x: number; y: number }) {
  const ids = useContext(Fills);
  return (
    <g>
      <rect x={x} y={y} width="22" height="12" rx="2.5" fill={url(ids.matte)} stroke="#000000" />
      <rect x={x + 22} y={y + 2} width="10" height="8" rx="1" fill={url(ids.silver)} />
    </g>
  );
}

function MagnetDisc({ cx, cy, r = 8 }: { cx: number; cy: number; r?: number }) {
  const ids = useContext(Fills);
  return (
    <g>
      <circle cx={cx} cy={cy} r={r} fill={url(ids.silver)} stroke={SILVER_LO} strokeWidth="1" />
      <circle cx={cx - r * 0.35} cy={cy - r * 0.35} r={r * 0.22} fill="#ffffff" opacity="0.85" />
    </g>
  );
}

function Arrow({ x1, y1, x2, y2 }: { x1: number; y1: number; x2: number; y2: number }) {
  const ids = useContext(Fills);
  return <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={ACCENT} strokeWidth="2" markerEnd={url(ids.arrow)} />;
}

function StepTag({ x, y, w, text }: { x: number; y: number; w: number; text: string }) {
  return (
    <g>
      <rect x={x} y={y} width={w} height="18" rx="9" fill={ACCENT_DARK} />
      <text x={x + w / 2} y={y + 12.5} textAnchor="middle" fontSize="9" fontWeight="bold" fill={LABEL}>
        {text}
      </text>
    </g>
  );
}

function Caption({ text }: { text: string }) {
  return (
    <text x="160" y="178" textAnchor="middle" dominantBaseline="middle" fontSize="8" fill={MUTED}>
      {text}
    </text>
  );
}

interface DrawingProps {
  open?: boolean;
}

/** The drawing's own list: the same five names as the box-contents step. */
const CONTENTS = ['جهاز نادريكس', 'حساس', 'مغناطيس', 'سلك شاحن', 'قطعة USB'];

function ContentsIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <text x="160" y="32" textAnchor="middle" fontSize="11" fontWeight="bold" fill={LABEL}>
        محتويات العلبة
      </text>
      {CONTENTS.map((name, i) => {
        const y = 41 + i * 23;
        return (
          <g key={name}>
            <rect x="80" y={y} width="160" height="19" rx="6" fill="#ffffff" fillOpacity="0.04" stroke="#ffffff" strokeOpacity="0.06" />
            <circle cx="228" cy={y + 9.5} r="3" fill={ACCENT_DARK} />
            <text x="218" y={y + 13} textAnchor="start" fontSize="9" fill={LABEL}>
              {name}
            </text>
          </g>
        );
      })}
      <Caption text="راجع القطع الخمس ثم أكّد" />
    </SvgFrame>
  );
}

function UsbPcIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <PcPort x={150} y={24} />
      <UsbDongle x={178} y={140} />
      <Arrow x1={219} y1={138} x2={219} y2={122} />
      <StepTag x={40} y={70} w={84} text="وصّل بالكمبيوتر" />
      <Caption text="قطعة USB في منفذ PC" />
    </SvgFrame>
  );
}

function PeelIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <NadrixDevice x={150} y={30} w={70} h={100} />
      <path
        d="M150 34 C 126 50, 110 84, 98 128 L 112 132 C 122 94, 136 62, 152 46 Z"
        fill="#e6d3a8"
        fillOpacity="0.45"
        stroke="#e6d3a8"
        strokeOpacity="0.7"
      />
      <StepTag x={230} y={40} w={66} text="اسحب الغشاء" />
      <Caption text="بعد فصل اللاصق ركّب على حرف الباب" />
    </SvgFrame>
  );
}

function PowerIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <NadrixDevice x={80} y={52} />
      <path d="M124 82 C 160 82, 170 110, 214 110" fill="none" stroke="#0c0c0e" strokeWidth="4" strokeLinecap="round" />
      <path d="M124 82 C 160 82, 170 110, 214 110" fill="none" stroke={SILVER_LO} strokeWidth="1.4" strokeLinecap="round" />
      <rect x="214" y="100" width="28" height="20" rx="3" fill="#101013" stroke="#3a3a42" />
      <StepTag x={180} y={40} w={70} text="سلك الشاحن" />
      <Caption text="الشاحن يوصل الجهاز بالكهرباء" />
    </SvgFrame>
  );
}

function MagnetIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <NadrixDevice x={124} y={26} w={72} h={104} />
      <circle cx="160" cy="100" r="18" fill="none" stroke={ACCENT} strokeWidth="1.5" strokeDasharray="4 3" />
      <MagnetDisc cx={160} cy={118} />
      <StepTag x={202} y={50} w={98} text="قريب من وسط الجهاز" />
      <Caption text="قرّب المغناطيس من الجهاز" />
    </SvgFrame>
  );
}

function FinalizeIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <rect x="120" y="22" width="24" height="138" rx="2" fill="#5c5c64" />
      <NadrixDevice x={123} y={64} w={18} h={28} />
      <circle cx="200" cy="78" r="22" fill={ACCENT_DARK} fillOpacity="0.25" stroke={ACCENT} strokeWidth="1.5" />
      <text x="200" y="82" textAnchor="middle" fontSize="12" fontWeight="bold" fill={LABEL}>
        10ث
      </text>
      <StepTag x={30} y={70} w={80} text="اضغط على اللاصق" />
      <Caption text="ثبّت الجهاز والحساس نهائياً" />
    </SvgFrame>
  );
}

function DoorTestIllust({ open }: DrawingProps) {
  const shift = open ? 8 : 0;
  const outline = open ? '#b06a6a' : '#6b8f71';
  return (
    <SvgFrame>
      <rect x="60" y="22" width="64" height="124" fill="#4a4a52" />
      <rect x="124" y="22" width="10" height="124" fill="#121216" />
      <g data-door={open ? 'open' : 'closed'}>
        <rect x={134 + shift} y="28" width="84" height="116" rx="2" fill="#6a6a72" stroke={outline} strokeWidth="2" />
        <NadrixDevice x={140 + shift} y={74} w={16} h={24} />
      </g>
      <text
        x="160"
        y="168"
        textAnchor="middle"
        dominantBaseline="middle"
        fontSize="12"
        fontWeight="bold"
        fill={open ? '#c49090' : '#8fbf95'}
      >
        {open ? 'مفتوح' : 'مغلق'}
      </text>
      <Caption text="افتح الباب ثم أغلقه للاختبار" />
    </SvgFrame>
  );
}

function DoneIllust(_: DrawingProps) {
  return (
    <SvgFrame>
      <NadrixDevice x={138} y={28} w={44} h={80} />
      <circle cx="160" cy="104" r="22" fill="none" stroke={ACCENT} strokeWidth="2" />
      <path d="M149 104 L157 112 L172 96" fill="none" stroke={ACCENT} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
      <Caption text="اكتمل التركيب" />
    </SvgFrame>
  );
}

const SVG_MAP: Record<string, (props: DrawingProps) => ReactNode> = {
  contents: ContentsIllust,
  'usb-pc': UsbPcIllust,
  peel: PeelIllust,
  power: PowerIllust,
  'magnet-main': MagnetIllust,
  finalize: FinalizeIllust,
  'door-test': DoorTestIllust,
  done: DoneIllust,
};

function PhotoFrame({ photo }: { photo: PhotoRecord }) {
  return (
    <figure className="m-0" style={{ background: BG }} data-illustration="photo">
      <img src={photo.src} alt={photo.alt} draggable={false} className="block h-auto w-full select-none" />
      {photo.caption && (
        <figcaption className="border-t border-white/10 px-3 py-2 text-center text-xs text-slate-300">{photo.caption}</figcaption>
      )}
    </figure>
  );
}

const own = (map: Record<string, unknown>, key: string) => Object.hasOwn(map, key);

export function StepIllustration({ stepId, className, doorOpen }: { stepId: string; className?: string; doorOpen?: boolean }) {
  const photo = own(PHOTO_MAP, stepId) ? PHOTO_MAP[stepId] : undefined;
  const Drawing = own(SVG_MAP, stepId) ? SVG_MAP[stepId] : ContentsIllust;
  return (
    <div className={cn('overflow-hidden rounded-xl border', className)} style={{ borderColor: `${ACCENT_DARK}30`, background: '#0e0e12' }}>
      {photo ? <PhotoFrame photo={photo} /> : <Drawing open={doorOpen} />}
    </div>
  );
}
