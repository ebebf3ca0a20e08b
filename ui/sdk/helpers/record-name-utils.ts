/** A record of the platform as the record pickers show it. */
export interface NamedRecord {
  name?: unknown;
  note?: unknown;
}

/**
 * The picker label of each record: its name, then its note after " - " when it has one that says
 * something else (a record named after its note shows the text once); labels that would repeat an
 * earlier one get " (2)", " (3)" and so on, so no two entries look the same. Every record picker
 * of the app labels its records with it.
 */
export function getRecordDisplyName(records: readonly NamedRecord[]): string[] {
  const counts = new Map<string, number>();
  // Every label given so far: a record may itself be named like a told-apart one ("Week 1 (2)").
  const shown = new Set<string>();
  return records.map((record) => {
    const name = (typeof record.name === 'string' ? record.name : '').trim();
    const note = (typeof record.note === 'string' ? record.note : '').trim();
    const label = note === '' || note === name ? name : name === '' ? note : `${name} - ${note}`;
    let count = counts.get(label) ?? 0;
    let text: string;
    do {
      count++;
      text = count === 1 ? label : `${label} (${count})`;
    } while (shown.has(text));
    counts.set(label, count);
    shown.add(text);
    return text;
  });
}
