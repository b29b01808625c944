// The composition root, the half the entry runs: the preferences first (start-up loads them before
// anything else), then the other process-wide instances once their code has arrived
// (appInstances.ts, asked for at once and kept out of the entry, so that the launch picture's
// first paint does not wait for it).
import type { AppInstances, AppParts } from './appInstances.ts';
import { Pref } from './data/services/pref/pref.ts';

export interface AppStart {
  readonly pref: Pref;
  /** The other instances, built over `pref` once their code has loaded. */
  readonly instances: Promise<AppInstances>;
}

export function startApp(parts: AppParts = {}): AppStart {
  const pref = Pref.buildInstance(parts.prefStorage);
  const instances = import('./appInstances.ts').then(({ buildInstances }) => buildInstances(pref, parts));
  return { pref, instances };
}
