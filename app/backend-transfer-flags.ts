/**
 * The main window's two transfer flags: whether an upload or a download runs in the window (the
 * window's last word, set through the request hub). The close guard and the close dialog read
 * them; they live apart from the hub so that those readers need not import it.
 */

let uploading = false;
let downloading = false;

/** An upload runs in the window. */
export function isUploading(): boolean {
  return uploading;
}

/** A download runs in the window. */
export function isDownloading(): boolean {
  return downloading;
}

export function setUploading(value: boolean): void {
  uploading = value;
}

export function setDownloading(value: boolean): void {
  downloading = value;
}

/** Clears both transfer flags (after the main window is gone). */
export function clearTransferFlags(): void {
  uploading = false;
  downloading = false;
}
