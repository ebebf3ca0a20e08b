/** "TRACK." followed by the text with every white-space character turned into "." and upper-cased. */
export function makeTrackingId(text: string): string {
  return `TRACK.${text.replace(/\s/g, '.').toUpperCase()}`;
}
