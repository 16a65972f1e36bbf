// The stored records of the programme: the Planning record `plan` and the
// jingle groups `jg24`, read against their defaults.

import { defineSetting } from '../page/settings.js';
import { GROUPS_DEFAULTS, normaliseGroup, PLAN_DEFAULTS, type GroupsRecord, type PlanRecord } from '../shared/jingles.js';

declare module '../page/settings.js' {
  interface Settings {
    plan?: PlanRecord;
    jg24?: GroupsRecord;
  }
}

const planSetting = defineSetting('plan', PLAN_DEFAULTS);
const groupSetting = defineSetting('jg24', GROUPS_DEFAULTS);

export function plan(): PlanRecord {
  const p = planSetting.get();
  return { ...p, jingles: Array.isArray(p.jingles) ? p.jingles.filter((x) => typeof x === 'string') : [] };
}

/** Changes fields of the Planning record and saves the settings. */
export function setPlan(patch: Partial<PlanRecord>): void {
  planSetting.set({ ...planSetting.get(), ...patch });
}

export function groups(): GroupsRecord {
  const g = groupSetting.get();
  return { ...g, groups: Array.isArray(g.groups) ? g.groups.map(normaliseGroup) : [] };
}

export function saveGroups(r: GroupsRecord): void {
  groupSetting.set(r);
}
