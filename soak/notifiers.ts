/**
 * Every application-wide observable: the notifiers exported by the services and the app's root
 * modules, found by name, so that one added later is counted too. A module of its own: the
 * bundler puts the modules it finds in front of the module that looks for them, and the soak's
 * page watch must come before all of them.
 */
import { ChangeNotifier } from '../src/core/notifier';

const modules = import.meta.glob(['../src/services/*.ts', '../src/app/*.ts', '!**/*.test.ts'], {
  eager: true,
}) as Record<string, Record<string, unknown>>;

/** The listener count of every exported notifier, by module and export name. */
export function notifierListenerCounts(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [file, exports] of Object.entries(modules)) {
    const base = file.replace(/^.*\/src\//, '').replace(/\.ts$/, '');
    for (const [name, value] of Object.entries(exports)) {
      if (value instanceof ChangeNotifier) out[`${base}.${name}`] = value.listenerCount;
    }
  }
  return out;
}
