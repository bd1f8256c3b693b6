/**
 * The one check of a bridge call's arguments against the kinds the contract
 * table gives each member, made by the registry before any handler runs: a
 * handler never sees a null keybind, a number for a device or a text where
 * a yes or no belongs, and the page is told in words what was wrong.
 * Arguments beyond the member's own are passed on unread, as before.
 */
import type { ArgKind } from '../../../shared/bridge/contract';

const EXPECTED: Record<ArgKind, string> = {
  text: 'نصاً',
  'text?': 'نصاً أو لا شيء',
  boolean: 'قيمة منطقية (true أو false)',
  'boolean?': 'قيمة منطقية (true أو false) أو لا شيء',
  record: 'سجلاً من الحقول',
  'record?': 'سجلاً من الحقول أو لا شيء',
};

const ORDINAL = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس'];

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: ArgKind, value: unknown): boolean {
  if (kind.endsWith('?') && (value === undefined || value === null)) return true;
  switch (kind) {
    case 'text':
    case 'text?':
      return typeof value === 'string';
    case 'boolean':
    case 'boolean?':
      return typeof value === 'boolean';
    case 'record':
    case 'record?':
      return isRecord(value);
  }
}

/** What arrived, in words; never the value itself, which may be a password. */
function arrived(value: unknown): { ar: string; en: string } {
  if (value === undefined) return { ar: 'لا شيء', en: 'nothing' };
  if (value === null) return { ar: 'null', en: 'null' };
  if (Array.isArray(value)) return { ar: 'قائمة', en: 'a list' };
  switch (typeof value) {
    case 'string':
      return { ar: 'نص', en: 'a text' };
    case 'number':
    case 'bigint':
      return { ar: 'رقم', en: 'a number' };
    case 'boolean':
      return { ar: 'قيمة منطقية', en: 'a boolean' };
    case 'object':
      return { ar: 'سجل', en: 'a record' };
    default:
      return { ar: typeof value, en: typeof value };
  }
}

export interface ArgumentRefusal {
  /** For the page. */
  text: string;
  /** For the host's log: the member, the place and the kind of what arrived. */
  log: string;
}

export function wrongArgumentText(member: string, index: number, kind: ArgKind, value: unknown): string {
  const place = ORDINAL[index] ?? `رقم ${index + 1}`;
  return `طلب غير صالح (${member}): المعطى ${place} يجب أن يكون ${EXPECTED[kind]}، ووصل ${arrived(value).ar}.`;
}

/** The first argument that does not fit its kind, or null when all fit. */
export function checkArguments(member: string, kinds: readonly ArgKind[], args: readonly unknown[]): ArgumentRefusal | null {
  for (let index = 0; index < kinds.length; index++) {
    const kind = kinds[index];
    const value = args[index];
    if (fits(kind, value)) continue;
    return {
      text: wrongArgumentText(member, index, kind, value),
      log: `[Host] bridge call refused: ${member} argument ${index + 1} must be ${kind}, got ${arrived(value).en}`,
    };
  }
  return null;
}
