import { debugLog } from './debug';

/**
 * A guard for steps against a settings store that may have failed to load: a step that throws
 * is logged under `what` and answers its fallback, so the feature degrades instead of failing.
 */
export function settingsGuard(what: string) {
  return <T>(step: () => T, fallback: T): T => {
    try {
      return step();
    } catch (e) {
      debugLog(`${what}: settings not available`, e);
      return fallback;
    }
  };
}
