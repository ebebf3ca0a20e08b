/**
 * The save log: one line per save step with its name, whether it saved, and the ids of the save
 * JSON and the backup it compared. Whole records stay out of the log: they carry user records and
 * storage blocks, and warnings can reach crash reports.
 */

function idOf(json: unknown): unknown {
  if (!json || typeof json !== 'object') return undefined;
  const record = json as Record<string, unknown>;
  return record['id'] ?? record['key'];
}

/** The log line's text (kept apart so tests can read it). */
export function formatSaveLog(name: string, saved: boolean, json?: unknown, backup?: unknown): string {
  return `[SAVE] ${name} saved=${saved} id=${String(idOf(json))} backup=${String(idOf(backup))}`;
}

export function writeSaveLog(name: string, saved: boolean, json?: unknown, backup?: unknown): void {
  console.debug(formatSaveLog(name, saved, json, backup));
}
