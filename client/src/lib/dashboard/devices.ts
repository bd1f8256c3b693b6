/** The microphone choices of the dashboard: the default device, then what the page engine lists. */

export interface MediaChoice {
  id: string;
  label: string;
  type: 'mic' | 'cam';
}

export const DEFAULT_MIC: MediaChoice = Object.freeze({ id: 'default', label: 'افتراضي', type: 'mic' });

type MediaInput = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>;

/** In the page engine's order, duplicates kept; outputs are left out. */
export function buildMediaChoices(inputs: readonly MediaInput[]): MediaChoice[] {
  const choices: MediaChoice[] = [{ ...DEFAULT_MIC }];
  for (const input of inputs) {
    if (input.kind === 'audioinput') choices.push({ id: input.deviceId, label: input.label || 'المايكروفون', type: 'mic' });
  }
  for (const input of inputs) {
    if (input.kind === 'videoinput') choices.push({ id: input.deviceId, label: input.label || 'الكاميرا', type: 'cam' });
  }
  return choices;
}

/** Never fails: without a listing only the default entry is offered. */
export async function listMediaChoices(): Promise<MediaChoice[]> {
  try {
    const list = await navigator.mediaDevices?.enumerateDevices?.();
    return buildMediaChoices(Array.isArray(list) ? list : []);
  } catch {
    return [{ ...DEFAULT_MIC }];
  }
}

export function micChoices(choices: readonly MediaChoice[]): MediaChoice[] {
  return choices.filter((choice) => choice.type === 'mic');
}
