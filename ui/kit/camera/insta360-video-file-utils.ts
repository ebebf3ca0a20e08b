/**
 * The naming rule of Insta360 dual-file videos: the name's part at index 3 (split at "_") is the
 * pair key, "00" for the primary file and "10" for the secondary one.
 */
export const Insta360VideoFileUtils = Object.freeze({
  PAIR_KEY_INDEX: 3,
  PRIMARY_INSV_KEY: '00',
  SECONDARY_INSV_KEY: '10',

  /** The name's pair key; none for a name of fewer than four parts. */
  getVideoPairKey(fileName: string): string | undefined {
    const parts = fileName.split('_');
    return parts.length > Insta360VideoFileUtils.PAIR_KEY_INDEX ? parts[Insta360VideoFileUtils.PAIR_KEY_INDEX] : undefined;
  },

  /** The name of the other file of the pair: key "00" becomes "10", any other key (or none) "00". */
  getPairVideoFileName(fileName: string): string {
    const parts = fileName.split('_');
    const index = Insta360VideoFileUtils.PAIR_KEY_INDEX;
    while (parts.length < index) parts.push('');
    const key = parts[index];
    parts[index] = key === Insta360VideoFileUtils.PRIMARY_INSV_KEY ? Insta360VideoFileUtils.SECONDARY_INSV_KEY : Insta360VideoFileUtils.PRIMARY_INSV_KEY;
    return parts.join('_');
  },
});
