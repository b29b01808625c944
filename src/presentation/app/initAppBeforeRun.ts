// What must be ready before the first screen: the platform services and the loaded preferences.
import type { Pref } from '../../data/services/pref/pref.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';

/**
 * Installs the platform and waits for `Pref.init`, so that every preference getter answers from
 * memory from now on. Fails when the preferences cannot be loaded; start-up then stops there.
 */
export async function initAppBeforeRun<P extends Platform>(createPlatform: () => P, pref: Pref): Promise<P> {
  const live = createPlatform();
  setPlatform(live);
  await pref.init();
  return live;
}
