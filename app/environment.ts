/**
 * The build's edition flags. A delivered build sets exactly one of `production`, `pelmar`, `tvk`
 * and `internal`; a local developer build sets none.
 *
 * The edition comes from the `HALVODESK_EDITION` variable (production | pelmar | tvk | internal),
 * read once when this module is loaded; the build may fix it at bundle time. Any other value, or
 * none, gives a local developer build.
 */
export interface BuildEnvironment {
  readonly production: boolean;
  readonly pelmar: boolean;
  readonly tvk: boolean;
  readonly internal: boolean;
  /** The year named in the About box's notice line. */
  readonly yearCopyRight: number;
}

export type Edition = 'production' | 'pelmar' | 'tvk' | 'internal';

export const EDITION_VARIABLE = 'HALVODESK_EDITION';

const YEAR_COPYRIGHT = 2026;

/** The flags of an edition name; an unknown name or none sets no flag. */
export function environmentFor(edition: string | undefined): BuildEnvironment {
  const name = edition?.trim();
  return Object.freeze({
    production: name === 'production',
    pelmar: name === 'pelmar',
    tvk: name === 'tvk',
    internal: name === 'internal',
    yearCopyRight: YEAR_COPYRIGHT,
  });
}

export const environment: BuildEnvironment = environmentFor(process.env[EDITION_VARIABLE]);
