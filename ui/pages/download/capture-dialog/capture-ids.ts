/**
 * The capture ids of a typed list: every character but digits, "," and blanks removed, runs of
 * commas made one, blanks removed, split at ","; pieces that are no number are dropped, and an id
 * typed twice is downloaded once. A number too long to be an id is kept, so that it is reported as
 * not found instead of being left out without a word.
 */
export function getCaptureIds(text: string | null | undefined): number[] {
  const cleaned = (text ?? '').replace(/[^0-9, ]/g, '').replace(/,{2,}/g, ',').replace(/ /g, '');
  const ids: number[] = [];
  for (const piece of cleaned.split(',')) {
    if (piece === '') continue;
    const id = Number.parseInt(piece, 10);
    if (!Number.isNaN(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
