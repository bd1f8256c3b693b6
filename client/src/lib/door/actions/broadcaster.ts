/**
 * The broadcaster actions: switch the scene, show, hide or toggle a source
 * in a scene, mute or unmute an audio input; each request carries the
 * stored broadcaster settings.
 */

import { Eye, EyeOff, Monitor, Volume2, VolumeX } from 'lucide-react';
import { checkResult, type DoorActionCtx, type DoorActionDef, filled, requireMember, withObsConfig } from './define';

/**
 * One object shared by the six actions below, so their category id and label cannot drift apart.
 * Each of them also sets choiceAr, its name within the category.
 */
const OBS_CONTROL = { id: 'obs_control', labelAr: 'OBS' };

const SCENE_MISSING = 'يرجى تحديد اسم المشهد';
const SCENE_SOURCE_MISSING = 'يرجى تحديد المشهد والمصدر';
const INPUT_MISSING = 'يرجى تحديد اسم المدخل الصوتي';

/**
 * Returns an execute function with the wanted visibility already bound; the show and hide actions
 * differ only in that argument.
 */
function sourceVisibility(visible: boolean) {
  return async (ctx: DoorActionCtx = {}) => {
    // Asked for first, so a host without the member is reported before any missing parameter.
    const call = requireMember('obsSetSourceVisible');
    const { sceneName, sourceName } = ctx;
    // Throws before withObsConfig is called, so a step lacking either name neither reads the
    // settings nor sends anything. A name made of spaces passes, as filled does not trim.
    if (!filled(sceneName) || !filled(sourceName)) throw new Error(SCENE_SOURCE_MISSING);
    checkResult(await withObsConfig((config) => call(sceneName, sourceName, visible, config)));
  };
}

/**
 * The audio counterpart of sourceVisibility: the mute state is bound here, and the input name
 * comes from the step at run time.
 */
function inputMute(mute: boolean) {
  return async (ctx: DoorActionCtx = {}) => {
    const call = requireMember('obsSetInputMute');
    const { inputName } = ctx;
    if (!filled(inputName)) throw new Error(INPUT_MISSING);
    checkResult(await withObsConfig((config) => call(inputName, mute, config)));
  };
}

/**
 * The ids are what stored steps refer to, so renaming one cuts existing steps off from their
 * action.
 */
export const BROADCASTER_ACTIONS: readonly DoorActionDef[] = [
  {
    id: 'obs_set_scene',
    label: 'OBS: Set scene',
    labelAr: 'OBS: تبديل المشهد',
    icon: Monitor,
    color: 'text-purple-400',
    category: OBS_CONTROL,
    choiceAr: 'تبديل المشهد',
    params: ['scene'],
    // The scene name is narrowed to a string as a const, which lets the arrow function below use
    // it without a second check.
    execute: async (ctx = {}) => {
      const call = requireMember('obsSetScene');
      const { sceneName } = ctx;
      if (!filled(sceneName)) throw new Error(SCENE_MISSING);
      checkResult(await withObsConfig((config) => call(sceneName, config)));
    },
  },
  {
    id: 'obs_source_show',
    label: 'OBS: Show source',
    labelAr: 'OBS: إظهار المصدر',
    icon: Eye,
    color: 'text-emerald-400',
    category: OBS_CONTROL,
    choiceAr: 'إظهار مصدر',
    params: ['scene', 'source'],
    execute: sourceVisibility(true),
  },
  {
    id: 'obs_source_hide',
    label: 'OBS: Hide source',
    labelAr: 'OBS: إخفاء المصدر',
    icon: EyeOff,
    color: 'text-red-400',
    category: OBS_CONTROL,
    choiceAr: 'إخفاء مصدر',
    params: ['scene', 'source'],
    execute: sourceVisibility(false),
  },
  {
    id: 'obs_source_toggle',
    label: 'OBS: Toggle source visibility',
    labelAr: 'OBS: تبديل إظهار المصدر',
    icon: Eye,
    color: 'text-indigo-400',
    category: OBS_CONTROL,
    choiceAr: 'تبديل إظهار مصدر',
    params: ['scene', 'source'],
    // Passes only the two names and the settings. No wanted state goes along, so this cannot be
    // built with sourceVisibility, whose host call takes one.
    execute: async (ctx = {}) => {
      const call = requireMember('obsToggleSourceVisible');
      const { sceneName, sourceName } = ctx;
      if (!filled(sceneName) || !filled(sourceName)) throw new Error(SCENE_SOURCE_MISSING);
      checkResult(await withObsConfig((config) => call(sceneName, sourceName, config)));
    },
  },
  {
    id: 'obs_mute_input',
    label: 'OBS: Mute audio input',
    labelAr: 'OBS: كتم الصوت',
    icon: VolumeX,
    color: 'text-red-400',
    category: OBS_CONTROL,
    choiceAr: 'كتم الصوت',
    params: ['input'],
    execute: inputMute(true),
  },
  {
    id: 'obs_unmute_input',
    label: 'OBS: Unmute audio input',
    labelAr: 'OBS: إلغاء كتم الصوت',
    icon: Volume2,
    color: 'text-emerald-400',
    category: OBS_CONTROL,
    choiceAr: 'إلغاء كتم الصوت',
    params: ['input'],
    execute: inputMute(false),
  },
];
