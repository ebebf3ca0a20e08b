/** The tabs of the history dialog, by index. */
export enum HistoryTab {
  UPLOAD = 0,
  DOWNLOAD = 1,
}
