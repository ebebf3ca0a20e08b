/**
 * Groups of tests that need something from outside the project's files (a Chromium-family
 * browser, the built app). When it is there the group is a plain `describe`. When
 * it is not, a run with `CI` set fails (one failing test names what is missing), and any other run
 * skips the group with the reason in its name and one warning on the console: a missing
 * prerequisite never passes quietly as green.
 */
import { describe, it } from 'vitest';

/** True when the run is a continuous-integration run, where every prerequisite must be present. */
export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env['CI']?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== 'false' && value !== '0';
}

const warned = new Set<string>();

/** `describe(name, body)` when `absence` is undefined; otherwise see the module comment. */
export function describeWhenPresent(absence: string | undefined, name: string, body: () => void, env: NodeJS.ProcessEnv = process.env): void {
  if (absence === undefined) {
    describe(name, body);
  } else if (isCiRun(env)) {
    describe(name, () => {
      it('has what it needs', () => {
        throw new Error(`${absence}: a CI run must have it`);
      });
    });
  } else {
    if (!warned.has(absence)) {
      warned.add(absence);
      console.warn(`[tests] ${absence}: tests that need it are skipped (set CI to make this a failure)`);
    }
    describe.skip(`${name} (skipped: ${absence})`, body);
  }
}
