/** What a server save answers: the facility writers' save result, or a plain flag. */
export type PlacementSaveAnswer = { saved?: boolean; errors?: readonly unknown[] } | boolean | undefined;

/** Writes one entity to the server; handed to a placing tool by whoever wires it to the server. */
export type PlacementSave<T> = (entity: T) => Promise<PlacementSaveAnswer>;

/** A save failed when it answered false or with errors; "nothing to save" is no failure. */
export function saveFailed(answer: PlacementSaveAnswer): boolean {
  if (answer === false) return true;
  return typeof answer === 'object' && (answer.errors?.length ?? 0) > 0;
}
