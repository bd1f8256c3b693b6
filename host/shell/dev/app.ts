/**
 * The development shell's app: paths, the single-instance lock, the quit
 * steps over the windows, command-line switches for Chromium, login items
 * and protocol clients (kept in memory).
 */
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import type * as Electron from 'electron';
import { MemoryEvent } from '../memory/events';
import { type LoginItem, LoginItems } from '../memory/login-items';
import { InstanceLock } from './lock';
import type { DevWindow } from './windows';

/** What the app asks of the shell around it. */
export interface AppOwner {
  readonly options: { projectRoot: string; userDataDir: string; argv?: string[]; openedAtLogin?: boolean };
  readonly log: (line: string) => void;
  readonly windows: { live(): DevWindow[] };
  shutdown(): Promise<void>;
}

export class DevApp extends EventEmitter {
  readonly isPackaged = false;
  readonly switches: string[] = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
  };
  readonly loginItems = new LoginItems();
  protocolClients: { scheme: string; path?: string; args?: string[] }[] = [];
  /** The taskbar identity the host gave itself (Windows only; kept here for tests). */
  appUserModelId: string | undefined;
  private readonly lock: InstanceLock;
  private readyPromise: Promise<void> | undefined;
  private quitting = false;

  constructor(
    private readonly owner: AppOwner,
    private readonly launch: () => Promise<void>,
  ) {
    super();
    this.lock = new InstanceLock(
      owner.options.userDataDir,
      (argv, workingDirectory) => this.emit('second-instance', new MemoryEvent(), argv, workingDirectory),
      owner.log,
    );
  }

  /** The setting in force for the login item. */
  get loginItem(): LoginItem {
    return this.loginItems.current;
  }

  /** Settles once a second start has handed its arguments to the running one. */
  get handover(): Promise<void> {
    return this.lock.handover;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getAppPath(): string {
    return this.owner.options.projectRoot;
  }

  getPath(name: string): string {
    if (name === 'userData') return this.owner.options.userDataDir;
    if (name === 'temp') return tmpdir();
    if (name === 'exe') return process.execPath;
    return this.owner.options.userDataDir;
  }

  requestSingleInstanceLock(): boolean {
    return this.lock.request(this.owner.options.argv ?? process.argv);
  }

  releaseLock(): void {
    this.lock.release();
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.launch();
    return this.readyPromise;
  }

  quit(): void {
    if (this.quitting) return;
    setImmediate(() => this.runQuit());
  }

  private runQuit(): void {
    const before = new MemoryEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const window of this.owner.windows.live()) {
      const close = new MemoryEvent();
      window.emit('close', close);
      if (close.defaultPrevented) {
        this.quitting = false;
        return;
      }
      window.destroy({ quitting: true });
    }
    const willQuit = new MemoryEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit');
    void this.owner.shutdown();
  }

  isQuittingNow(): boolean {
    return this.quitting;
  }

  getLoginItemSettings(): Pick<Electron.LoginItemSettings, 'openAtLogin' | 'wasOpenedAtLogin'> & { args: string[] } {
    return this.loginItems.query(this.owner.options.openedAtLogin ?? false);
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItems.set(settings);
  }

  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, path, args });
    return true;
  }
}
