import type { Component } from 'vue';
import { DeviceIcon, NewProgramIcon, ProgramManageIcon, ProgramPlan, MaterialManageIcon, DeviceControlIcon } from '../components/icons';

export interface MenuEntry {
  key: string;
  labelKey: string;
  icon: Component;
}

/** The side menu; each key is also the route it leads to, except "new_program". */
export const NEW_PROGRAM_KEY = 'new_program';
export const menuEntries: MenuEntry[] = [
  { key: 'devices', labelKey: 'device-management', icon: DeviceIcon },
  { key: NEW_PROGRAM_KEY, labelKey: 'program-new', icon: NewProgramIcon },
  { key: 'programe_list', labelKey: 'jie-mu-guan-li', icon: ProgramManageIcon },
  { key: 'plan_list', labelKey: 'jie-mu-ji-hua', icon: ProgramPlan },
  { key: 'material_list', labelKey: 'su-cai-guan-li', icon: MaterialManageIcon },
  { key: 'devices-control', labelKey: 'she-bei-kong-zhi', icon: DeviceControlIcon },
];

/** The foot picture's address: the file beside the UI's start page. */
export function menuFootImageUrl(relative: string, pageHref: string): string {
  const file = relative.replace(/^\.\//, '');
  try {
    return new URL(file, pageHref.split('#')[0]).href;
  } catch {
    return file;
  }
}
