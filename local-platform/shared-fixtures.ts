/**
 * Tests over the sample files other programs wrote, kept outside the project in
 * `../shared/fixtures/` (they are read from there, never copied in).
 *
 * A group of such tests is declared with the fixtures' `describe`: when the fixture folder or file
 * is there, it is a plain `describe`; when it is absent, a run with `CI` set fails and any other run
 * skips the group with the reason in its name (see test-prerequisites.ts).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describeWhenPresent } from './test-prerequisites.js';

/** The shared fixtures folder: `../shared/fixtures` from the project root. */
export const SHARED_FIXTURES = path.resolve(import.meta.dirname, '../../shared/fixtures');

export interface SharedFixtures {
  /** The absolute path of `name` inside this fixture folder (whether or not it is there). */
  path(name: string): string;
  /** A group of tests that needs these fixtures; see the module comment for what happens without them. */
  describe(name: string, body: () => void): void;
  /** Why the group does not run, or undefined when the fixtures are there. */
  readonly absence: string | undefined;
}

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
    describe: (name, body) => describeWhenPresent(absence, name, body, env),
  };
}
