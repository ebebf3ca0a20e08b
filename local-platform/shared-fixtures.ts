/**
 * Tests over the sample files other programs wrote, kept outside the project in
 * `../shared/fixtures/` (they are read from there, never copied in).
 *
 * A group of such tests is declared with the fixtures' `describe`: when the fixture folder or file
 * is there, it is a plain `describe`. When it is absent, a run with `CI` set fails (one failing test
 * per group names what is missing), and any other run skips the group with the reason in its name
 * and one warning on the console, so a missing checkout never passes quietly as green.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';

/** The shared fixtures folder: `../shared/fixtures` from the project root. */
export const SHARED_FIXTURES = path.resolve(import.meta.dirname, '../../shared/fixtures');

/** True when the run is a continuous-integration run, where every fixture must be present. */
export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env['CI']?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== 'false' && value !== '0';
}

export interface SharedFixtures {
  /** The absolute path of `name` inside this fixture folder (whether or not it is there). */
  path(name: string): string;
  /** A group of tests that needs this folder; see the module comment for what happens without it. */
  describe(name: string, body: () => void): void;
  /** Why the group does not run, or undefined when the fixtures are there. */
  readonly absence: string | undefined;
}

const warned = new Set<string>();

/**
 * The fixtures under `../shared/fixtures/<folder>`. `required` names the files a group cannot do
 * without; by default the folder itself.
 */
export function sharedFixtures(folder: string, required: readonly string[] = ['.'], env: NodeJS.ProcessEnv = process.env): SharedFixtures {
  const root = path.join(SHARED_FIXTURES, folder);
  const missing = required.filter((name) => !existsSync(path.join(root, name)));
  const shown = (name: string) => path.posix.join('../shared/fixtures', folder, name === '.' ? '' : name).replace(/\/$/, '');
  const absence = missing.length === 0 ? undefined : `${missing.map(shown).join(', ')} absent`;
  return {
    absence,
    path: (name) => path.join(root, name),
    describe(name, body) {
      if (absence === undefined) {
        describe(name, body);
      } else if (isCiRun(env)) {
        describe(name, () => {
          it('has its shared fixtures', () => {
            throw new Error(`${absence}: a CI run must have the shared fixtures (../shared/fixtures)`);
          });
        });
      } else {
        if (!warned.has(absence)) {
          warned.add(absence);
          console.warn(`[fixtures] ${absence}: tests over it are skipped (set CI to make this a failure)`);
        }
        describe.skip(`${name} (skipped: ${absence})`, body);
      }
    },
  };
}
