/**
 * Tray icons and their menus as the stand-in shells keep them: a menu is
 * its template, and a test clicks the icon or an item by its label.
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';

export interface MenuItem {
  label?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  click?: (...args: unknown[]) => void;
  submenu?: MenuItem[];
}

export interface TrayListOptions {
  /** A destroyed icon leaves the list (else it stays, marked destroyed). */
  forgetDestroyed?: boolean;
}

/** The tray icons made so far, oldest first. */
export class TrayList {
  readonly trays: MemoryTray[] = [];
  constructor(readonly options: TrayListOptions = {}) {}

  /** The shell's Tray constructor: each icon it makes joins this list. */
  trayClass(): new (image: unknown) => MemoryTray {
    const list = this;
    return class extends MemoryTray {
      constructor(image: unknown) {
        super(list, image);
      }
    };
  }

  /** Clicks the first icon. */
  click(): void {
    this.trays[0]?.emit('click', {});
  }

  /** Clicks an item of the first icon's menu by its label (searched in submenus too); a checkbox flips first. */
  clickItem(label: string): void {
    const item = findMenuItem(this.trays[0]?.menu ?? [], label);
    if (!item) throw new Error(`no tray item "${label}"`);
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.(item, undefined, {});
  }
}

export class MemoryTray extends EventEmitter {
  menu: MenuItem[] = [];
  toolTip = '';
  destroyed = false;
  constructor(
    private readonly owner: TrayList,
    readonly image: unknown,
  ) {
    super();
    owner.trays.push(this);
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.menu = (menu as unknown as { items?: MenuItem[] } | null)?.items ?? [];
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  destroy(): void {
    this.destroyed = true;
    if (this.owner.options.forgetDestroyed) this.owner.trays.splice(this.owner.trays.indexOf(this), 1);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** The shell's Menu: a built menu is its template; the application menu is kept in `applicationMenu.value`. */
export function memoryMenu(applicationMenu: { value: unknown } = { value: undefined }) {
  return {
    setApplicationMenu(menu: unknown) {
      applicationMenu.value = menu;
    },
    buildFromTemplate(template: MenuItem[]) {
      return { items: template };
    },
  };
}

export function findMenuItem(items: MenuItem[], label: string): MenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && findMenuItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}
