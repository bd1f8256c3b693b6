/**
 * The dashboard's state and everything it does while it is shown: the door
 * state and the runs it starts, the overlay and hotkey choices it registers
 * with the host, the automatic-connection setting it keeps in line with
 * start at login, and the edits of the two action lists.
 *
 * Listeners and timers set once at the opening read the latest values
 * through refs, never the values of the moment they were set.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { toast } from '@/components/ui/use-toast';
import type { Accelerator } from '@/lib/accelerator';
import type { ObsSaveOutcome } from '@/lib/broadcaster/settings';
import { listMediaChoices, type MediaChoice, micChoices } from '@/lib/dashboard/devices';
import { attachDoorToggle } from '@/lib/dashboard/door-toggle';
import {
  type ActionChanges,
  type AddActionParams,
  appendAction,
  createDoorAction,
  removeActionFrom,
  reorderActionsIn,
  togglePlaySoundIn,
  updateActionIn,
} from '@/lib/dashboard/lists';
import { createExecutingStepStore } from '@/lib/dashboard/running-step';
import {
  DOOR_KEYBIND_KEY,
  readKeybind,
  readOverlayDevice,
  readOverlayVisible,
  readStored,
  UNMUTE_KEYBIND_KEY,
  writeKeybind,
  writeOverlayDevice,
  writeOverlayVisible,
} from '@/lib/dashboard/settings';
import { alignStartAtLogin } from '@/lib/dashboard/start-at-login';
import type { DoorActionConfig, DoorConfig, DoorSectionName } from '@/lib/door/config';
import { doorConfigDamageNotice, loadDoorConfig, saveDoorConfig, takeDoorConfigDamage } from '@/lib/door/config';
import { type DoorRunSource, enqueueDoorRun, onDeviceTrigger, performUnmuteMic, toggleDoor as runToggle } from '@/lib/door/runner';
import { type StorageRefusal, storageRefusalText } from '@/lib/durable-storage';
import { hasHostMember, hostMember } from '@/lib/host';
import { useAuth } from '@/lib/link/auth';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  isBleAutoConnectEnabled,
  NADRIX_LOCAL_SERIAL_MODE_KEY,
  setLocalSerialTransport,
  setBleAutoConnect as storeBleAutoConnect,
} from '@/lib/link/settings';
import { clearContextTourStartFlag, requestContextTour, shouldStartContextTour } from '@/lib/setup/guide';

export const REQUEST_CONTEXT_TOUR_EVENT = 'nadrix-request-context-tour';
export const TOUR_DELAY_MS = 900;
export const AUTO_CONNECT_FALLBACK_MS = 4000;

/** Said instead of the saved notice when the settings were stored without their password or token. */
export const OBS_SAVED_WITHOUT_KEY = {
  title: 'حُفظت الإعدادات دون كلمة المرور',
  description:
    'تعذّر الحصول على مفتاح الحماية من التطبيق، فلم تُحفظ كلمة المرور أو رمز التحكم الجديد، وبقي المحفوظ سابقاً كما هو. أعد تشغيل التطبيق ثم احفظ مرة أخرى.',
};

/** Said at once when a change of the lists could not be stored; the lists go back to what is stored. */
export function doorConfigNotSavedNotice(refusal: StorageRefusal): { title: string; description: string } {
  return {
    title: 'لم يُحفظ التغيير',
    description: `${storageRefusalText(refusal)}، فلم يُحفظ تعديل قائمة الإجراءات وعادت كما هي محفوظة.`,
  };
}

/** Stores a hotkey being saved; when the storage refuses, says so and the dialog stays with what was typed. */
function hotkeyNotStored(key: typeof DOOR_KEYBIND_KEY | typeof UNMUTE_KEYBIND_KEY, accelerator: Accelerator): boolean {
  const refusal = writeKeybind(key, accelerator);
  if (refusal)
    toast({ title: 'لم يُحفظ الاختصار', description: `${storageRefusalText(refusal)}، فبقي الاختصار السابق.`, variant: 'destructive' });
  return refusal !== null;
}

export interface EditModalState {
  section: DoorSectionName;
  action: DoorActionConfig;
}

/** One of the two hotkey dialogs, as the header draws it. */
export interface HotkeyDialogState {
  open: boolean;
  capture: string;
  keybind: Accelerator;
  setOpen(open: boolean): void;
  setCapture(text: string): void;
  /** Sets the hotkey to the capture text; an empty text removes it. */
  save(): void;
  /** Removes the hotkey at once, without a notification. */
  clear(): void;
}

/** A host promise whose failure the page has nothing to do with. */
function fire(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
}

/** The list a door event runs: an event naming no type opens the door, one of any other type runs nothing. */
function sectionOfEvent(detail: { event_type?: unknown } | null | undefined): DoorSectionName | null {
  const type = detail?.event_type;
  if (type === undefined || type === null || type === '' || type === 'door_opened') return 'onOpen';
  if (type === 'door_closed') return 'onClose';
  return null;
}

export function useDashboard() {
  const auth = useAuth();

  const [isDoorOpen, setIsDoorOpen] = useState(false);
  const [config, setConfig] = useState<DoorConfig>(() => loadDoorConfig());
  const [availableDevices, setAvailableDevices] = useState<MediaChoice[]>([]);
  const [editModal, setEditModal] = useState<EditModalState | null>(null);
  const [addModal, setAddModal] = useState<DoorSectionName | null>(null);
  const [obsSettingsModal, setObsSettingsModal] = useState(false);
  const [obsConfigVersion, setObsConfigVersion] = useState(0);
  const [overlayVisible, setOverlayVisible] = useState(() => readOverlayVisible());
  const [overlayDeviceId, setOverlayDeviceId] = useState(() => readOverlayDevice());
  const [doorKeybind, setDoorKeybind] = useState<Accelerator>(() => readKeybind(DOOR_KEYBIND_KEY));
  const [unmuteKeybind, setUnmuteKeybind] = useState<Accelerator>(() => readKeybind(UNMUTE_KEYBIND_KEY));
  const [doorKeybindDialogOpen, setDoorKeybindDialogOpen] = useState(false);
  const [doorKeybindCapture, setDoorKeybindCapture] = useState('');
  const [unmuteKeybindDialogOpen, setUnmuteKeybindDialogOpen] = useState(false);
  const [unmuteKeybindCapture, setUnmuteKeybindCapture] = useState('');
  const [startAtLogin, setStartAtLoginState] = useState(false);
  const [bleAutoConnect, setBleAutoConnectState] = useState(() => isBleAutoConnectEnabled());
  const [runningStep] = useState(createExecutingStepStore);
  const [contextTourOpen, setContextTourOpen] = useState(false);

  const hasHostAutoStart = hasHostMember('setStartAtLogin');
  const unifiedAutoChecked = hasHostAutoStart ? bleAutoConnect && startAtLogin : bleAutoConnect;

  // ------------------------------------------------------------ latest values for listeners and timers
  const configRef = useRef(config);
  configRef.current = config;
  const authRef = useRef(auth);
  authRef.current = auth;
  const overlayDeviceRef = useRef(overlayDeviceId);
  overlayDeviceRef.current = overlayDeviceId;
  // Kept apart from the drawn state so two toggles in one turn flip twice.
  const doorOpenRef = useRef(false);

  const setDoorOpen = useCallback((open: boolean) => {
    doorOpenRef.current = open;
    setIsDoorOpen(open);
  }, []);

  // One source for all the runs this dashboard queues: each reads the list when it starts.
  const runSource = useMemo<DoorRunSource>(
    () => ({ getConfig: () => configRef.current, setExecutingStep: runningStep.set }),
    [runningStep],
  );

  const toggleDoor = useCallback(() => {
    runToggle({ ...runSource, isDoorOpen: () => doorOpenRef.current, setDoorOpen });
  }, [runSource, setDoorOpen]);
  const toggleDoorRef = useRef(toggleDoor);
  toggleDoorRef.current = toggleDoor;

  const unmuteMic = useCallback(() => {
    void performUnmuteMic(overlayDeviceRef.current);
  }, []);

  const requestConnection = useCallback(() => {
    const link = authRef.current;
    if (!link.bleConnected && !link.bleConnecting) fire(link.connectBle());
  }, []);

  // ------------------------------------------------------------ opening steps, in their order

  // 1. the automatic-connection setting changed somewhere else
  useEffect(() => {
    const reread = () => setBleAutoConnectState(isBleAutoConnectEnabled());
    window.addEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, reread);
    return () => window.removeEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, reread);
  }, []);

  // 2. a requested tour opens shortly after the dashboard is up
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (!shouldStartContextTour()) return;
      clearTimeout(timer);
      timer = setTimeout(() => setContextTourOpen(true), TOUR_DELAY_MS);
    };
    check();
    window.addEventListener(REQUEST_CONTEXT_TOUR_EVENT, check);
    return () => {
      clearTimeout(timer);
      window.removeEventListener(REQUEST_CONTEXT_TOUR_EVENT, check);
    };
  }, []);

  // 3. automatic connection: ask for a link if none has come up by itself
  useEffect(() => {
    if (!bleAutoConnect || !auth.bleAvailable) return;
    const timer = setTimeout(requestConnection, AUTO_CONNECT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [bleAutoConnect, auth.bleAvailable, requestConnection]);

  // 4. the USB serial door monitor mode is not kept from one opening to the next
  useEffect(() => {
    if (readStored(NADRIX_LOCAL_SERIAL_MODE_KEY) !== '1') return;
    try {
      setLocalSerialTransport(false, null);
    } catch {
      // the mode stays; nothing else depends on it here
    }
  }, []);

  // 5. the clock keeps its own time (the header's clock), so its ticks redraw only itself

  // 6. start at login follows the stored setting
  useEffect(() => {
    const getStartAtLogin = hostMember('getStartAtLogin');
    if (!getStartAtLogin) return;
    let alive = true;
    void alignStartAtLogin({
      readSetting: isBleAutoConnectEnabled,
      getStartAtLogin,
      setStartAtLogin: hostMember('setStartAtLogin'),
    }).then((on) => {
      if (!alive) return;
      setStartAtLoginState(on);
      setBleAutoConnectState(isBleAutoConnectEnabled());
    });
    return () => {
      alive = false;
    };
  }, []);

  // 7. the tray's check item changed both settings; the host has set start at login already
  useEffect(() => {
    const onTrayUnifiedAuto = hostMember('onTrayUnifiedAuto');
    if (!onTrayUnifiedAuto) return;
    const stop = onTrayUnifiedAuto((enabled) => {
      const on = Boolean(enabled);
      storeBleAutoConnect(on);
      setBleAutoConnectState(on);
      setStartAtLoginState(on);
    });
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, []);

  // 8. overlay window shown or hidden
  useEffect(() => {
    const show = hostMember('overlayShow');
    const hide = hostMember('overlayHide');
    if (!show || !hide) return;
    fire(overlayVisible ? show() : hide());
    writeOverlayVisible(overlayVisible);
  }, [overlayVisible]);

  // 9. the overlay shows the chosen microphone and the door state
  useEffect(() => {
    const overlaySetConfig = hostMember('overlaySetConfig');
    if (!overlaySetConfig) return;
    fire(overlaySetConfig({ deviceId: overlayDeviceId, doorOpen: isDoorOpen }));
    writeOverlayDevice(overlayDeviceId);
  }, [overlayDeviceId, isDoorOpen]);

  // 10. every change of the lists is stored at once (the first run also moves an older stored form);
  // one the storage refuses is undone before it is drawn, and the user is told why
  const storedConfigRef = useRef(config);
  useLayoutEffect(() => {
    const refusal = saveDoorConfig(config);
    if (!refusal) {
      storedConfigRef.current = config;
      return;
    }
    toast({ ...doorConfigNotSavedNotice(refusal), variant: 'destructive' });
    setConfig(storedConfigRef.current);
  }, [config]);

  // a damaged stored configuration was set aside at the load: say so once
  useEffect(() => {
    const damage = takeDoorConfigDamage();
    if (damage) toast({ ...doorConfigDamageNotice(damage), variant: 'destructive' });
  }, []);

  // 11. microphone choices
  useEffect(() => {
    let alive = true;
    void listMediaChoices().then((choices) => {
      if (alive) setAvailableDevices(choices);
    });
    return () => {
      alive = false;
    };
  }, []);

  // 12. door events from the link
  useEffect(
    () =>
      onDeviceTrigger((detail) => {
        const section = sectionOfEvent(detail);
        if (!section) return;
        // the run's first host operation goes out before the state is drawn
        enqueueDoorRun(section, runSource);
        setDoorOpen(section === 'onOpen');
      }),
    [setDoorOpen, runSource],
  );

  // 13. the door hotkey and the overlay's door item
  useEffect(() => attachDoorToggle(() => toggleDoorRef.current()), []);

  // 14. and 15. the two user hotkeys
  useEffect(() => {
    const register = hostMember('registerDoorKeybind');
    if (!register) return;
    fire(register(doorKeybind));
    writeKeybind(DOOR_KEYBIND_KEY, doorKeybind);
  }, [doorKeybind]);

  useEffect(() => {
    const register = hostMember('registerUnmuteKeybind');
    if (!register) return;
    fire(register(unmuteKeybind));
    writeKeybind(UNMUTE_KEYBIND_KEY, unmuteKeybind);
  }, [unmuteKeybind]);

  // ------------------------------------------------------------ list operations

  const addAction = useCallback(
    (section: DoorSectionName, actionId: string, deviceId?: string, customName?: string, extra?: AddActionParams) => {
      const action = createDoorAction(actionId, deviceId, customName, extra);
      setConfig((current) => appendAction(current, section, action));
      setAddModal(null);
    },
    [],
  );

  const updateAction = useCallback((section: DoorSectionName, id: string, changes: ActionChanges) => {
    setConfig((current) => updateActionIn(current, section, id, changes));
    setEditModal(null);
  }, []);

  const removeAction = useCallback((section: DoorSectionName, id: string) => {
    setConfig((current) => removeActionFrom(current, section, id));
    setEditModal(null);
  }, []);

  const reorderActions = useCallback((section: DoorSectionName, fromIndex: number, toIndex: number) => {
    setConfig((current) => reorderActionsIn(current, section, fromIndex, toIndex));
  }, []);

  const togglePlaySound = useCallback((section: DoorSectionName) => {
    setConfig((current) => togglePlaySoundIn(current, section));
  }, []);

  // ------------------------------------------------------------ header operations

  /** The automatic-connection switch: the stored setting and start at login together. */
  const setUnifiedAuto = useCallback(
    (enabled: boolean) => {
      storeBleAutoConnect(enabled);
      setBleAutoConnectState(enabled);
      const setStartAtLogin = hostMember('setStartAtLogin');
      if (setStartAtLogin) {
        setStartAtLoginState(enabled);
        fire(setStartAtLogin(enabled));
      }
      if (enabled) requestConnection();
    },
    [requestConnection],
  );

  const openContextTour = useCallback(() => {
    requestContextTour();
    setContextTourOpen(true);
  }, []);

  const closeContextTour = useCallback(() => {
    setContextTourOpen(false);
    clearContextTourStartFlag();
  }, []);

  const onObsSettingsSaved = useCallback((outcome?: ObsSaveOutcome) => {
    setObsSettingsModal(false);
    setObsConfigVersion((v) => v + 1);
    if (outcome?.secretsSaved === false) toast({ ...OBS_SAVED_WITHOUT_KEY, variant: 'destructive' });
    else toast({ title: 'تم الحفظ', description: 'تم حفظ إعدادات OBS' });
  }, []);

  // the same objects while nothing of theirs changes, so a door event leaves the hotkey menus as they are
  const doorHotkey = useMemo<HotkeyDialogState>(
    () => ({
      open: doorKeybindDialogOpen,
      capture: doorKeybindCapture,
      keybind: doorKeybind,
      setOpen: setDoorKeybindDialogOpen,
      setCapture: setDoorKeybindCapture,
      save: () => {
        if (hotkeyNotStored(DOOR_KEYBIND_KEY, doorKeybindCapture)) return;
        setDoorKeybind(doorKeybindCapture);
        setDoorKeybindDialogOpen(false);
        toast({ title: 'تم الحفظ', description: doorKeybindCapture || 'تم إلغاء المفتاح' });
      },
      clear: () => setDoorKeybind(''),
    }),
    [doorKeybindDialogOpen, doorKeybindCapture, doorKeybind],
  );

  const unmuteHotkey = useMemo<HotkeyDialogState>(
    () => ({
      open: unmuteKeybindDialogOpen,
      capture: unmuteKeybindCapture,
      keybind: unmuteKeybind,
      setOpen: setUnmuteKeybindDialogOpen,
      setCapture: setUnmuteKeybindCapture,
      save: () => {
        if (hotkeyNotStored(UNMUTE_KEYBIND_KEY, unmuteKeybindCapture)) return;
        setUnmuteKeybind(unmuteKeybindCapture);
        setUnmuteKeybindDialogOpen(false);
        toast({ title: 'تم الحفظ', description: unmuteKeybindCapture || 'تمت إزالة الاختصار' });
      },
      clear: () => setUnmuteKeybind(''),
    }),
    [unmuteKeybindDialogOpen, unmuteKeybindCapture, unmuteKeybind],
  );

  const mics = useMemo(() => micChoices(availableDevices), [availableDevices]);

  return {
    auth,
    isDoorOpen,
    config,
    availableDevices,
    mics,
    editModal,
    setEditModal,
    addModal,
    setAddModal,
    obsSettingsModal,
    setObsSettingsModal,
    obsConfigVersion,
    onObsSettingsSaved,
    overlayVisible,
    setOverlayVisible,
    overlayDeviceId,
    setOverlayDeviceId,
    doorHotkey,
    unmuteHotkey,
    startAtLogin,
    bleAutoConnect,
    hasHostAutoStart,
    unifiedAutoChecked,
    setUnifiedAuto,
    runningStep,
    contextTourOpen,
    openContextTour,
    closeContextTour,
    toggleDoor,
    unmuteMic,
    addAction,
    updateAction,
    removeAction,
    reorderActions,
    togglePlaySound,
  };
}

export type Dashboard = ReturnType<typeof useDashboard>;
