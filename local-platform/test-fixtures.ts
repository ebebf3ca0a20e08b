/**
 * Sample files other programs wrote, kept in the project under `test-fixtures/` with their
 * licences (see the README of each folder), so that a fresh clone runs every test.
 *
 * A fixture that is not there is a broken checkout, never a reason to skip: asking for a folder
 * whose required files are missing throws, which fails the test file that asked, naming them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The project's fixtures folder, `test-fixtures/` in the project root. */
export const TEST_FIXTURES = path.resolve(import.meta.dirname, '../test-fixtures');

export interface TestFixtures {
  /** The absolute path of `name` inside this fixture folder. */
  path(name: string): string;
}

/** Thrown when a fixture of the project is missing. */
export class MissingFixtureError extends Error {
  override readonly name = 'MissingFixtureError';
}

/**
 * The fixtures under `test-fixtures/<folder>`. `required` names the files the caller cannot do
 * without; by default the folder itself. Throws a `MissingFixtureError` naming every missing one.
 */
export function testFixtures(folder: string, required: readonly string[] = ['.'], root: string = TEST_FIXTURES): TestFixtures {
  const base = path.join(root, folder);
  const missing = required.filter((name) => !existsSync(path.join(base, name)));
  if (missing.length > 0) {
    const shown = missing.map((name) => path.relative(path.dirname(root), path.join(base, name)).split(path.sep).join('/'));
    throw new MissingFixtureError(`${shown.join(', ')} missing: the checkout is incomplete (the fixtures are part of the project)`);
  }
  return { path: (name) => path.join(base, name) };
}
