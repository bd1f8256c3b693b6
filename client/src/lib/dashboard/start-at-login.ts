/**
 * Brings the host's start-at-login registration in line with the stored
 * automatic-connection setting; the stored setting wins.
 */

export interface StartAtLoginPorts {
  readSetting: () => boolean;
  getStartAtLogin: () => Promise<boolean>;
  /** Absent when the host cannot change it: then the registration is only read. */
  setStartAtLogin?: (enabled: boolean) => Promise<void>;
}

/** Resolves with whether start at login is on afterwards; never rejects. */
export async function alignStartAtLogin(ports: StartAtLoginPorts): Promise<boolean> {
  const wanted = ports.readSetting();
  let current: boolean;
  try {
    current = Boolean(await ports.getStartAtLogin());
  } catch {
    current = false;
  }
  if (wanted === current || !ports.setStartAtLogin) return current;
  try {
    await ports.setStartAtLogin(wanted);
    return wanted;
  } catch {
    // the registration stays as the host reported it
    return current;
  }
}
