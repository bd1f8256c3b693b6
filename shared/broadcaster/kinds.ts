/**
 * The broadcasting programs that door actions can control, one row each:
 * its name, the port it listens on unless the settings say otherwise, the
 * settings member that carries its credential, and what the settings dialog
 * shows for it. The host registers one control module per row
 * (host/lib/broadcaster/choice.ts); the screens build the dialog from the
 * rows.
 */

/** The settings members that may carry a credential; both are kept sealed in the page storage. */
export const CREDENTIAL_FIELDS = ['password', 'token'] as const;
export type CredentialField = (typeof CREDENTIAL_FIELDS)[number];

export interface BroadcasterKind {
  /** As the program calls itself; the host's texts and the program picker name it so. */
  name: string;
  defaultPort: number;
  /** The settings member that carries what the program asks a client for. */
  credential: CredentialField;
  /** The dialog's credential field: its label, its placeholder and a line under it. */
  credentialLabel: string;
  credentialPlaceholder: string;
  credentialHint?: string;
  /** Under the program picker while this program is chosen. */
  setupHint?: string;
}

export const BROADCASTER_KINDS = {
  obs: {
    name: 'OBS Studio',
    defaultPort: 4455,
    credential: 'password',
    credentialLabel: 'كلمة المرور (OBS - اختياري)',
    credentialPlaceholder: 'اتركها فارغة إن لم تكن محمية',
    setupHint: 'OBS Studio: فعّل خادم WebSocket من أدوات → خادم WebSocket',
  },
  slobs: {
    name: 'Streamlabs OBS',
    defaultPort: 59650,
    credential: 'token',
    credentialLabel: 'رمز التحكم (Streamlabs - مطلوب)',
    credentialPlaceholder: 'من الإعدادات → التحكم عن بُعد',
    credentialHint: 'الإعدادات → التحكم عن بُعد → انقر على رمز QR ثم عرض التفاصيل',
  },
} as const satisfies Record<string, BroadcasterKind>;

export type BroadcasterType = keyof typeof BROADCASTER_KINDS;

/** In the table's order, which is the program picker's. */
export const BROADCASTER_TYPES = Object.keys(BROADCASTER_KINDS) as BroadcasterType[];

/** Settings without a type (and those of older versions) are for this program. */
export const DEFAULT_BROADCASTER_TYPE: BroadcasterType = 'obs';
export const DEFAULT_BROADCASTER_HOST = '127.0.0.1';

/** A stored or sent type as one of the table's: anything else is the default program's. */
export function broadcasterTypeOf(type: unknown): BroadcasterType {
  return typeof type === 'string' && Object.hasOwn(BROADCASTER_KINDS, type) ? (type as BroadcasterType) : DEFAULT_BROADCASTER_TYPE;
}

export function broadcasterKindOf(type: unknown): BroadcasterKind {
  return BROADCASTER_KINDS[broadcasterTypeOf(type)];
}

/** The program picker's line: the name and the default port. */
export function programLabel(kind: BroadcasterKind): string {
  return `${kind.name} (منفذ ${kind.defaultPort})`;
}

/** The credential the settings carry for that program; empty when there is none. */
export function credentialOf(kind: BroadcasterKind, settings: Partial<Record<CredentialField, unknown>>): string {
  const value = settings[kind.credential];
  return typeof value === 'string' ? value : '';
}
