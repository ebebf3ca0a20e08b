/**
 * The main window's two transfer flags: whether an upload or a download runs in the window (the
 * window's last word, set through the request hub). The close guard and the close dialog read
 * them; they live apart from the hub so that those readers need not import it.
 */

/** The flags' readers: the close guard and the close dialog. */
export interface TransferFlagsReader {
  isUploading(): boolean;
  isDownloading(): boolean;
}

export class BackendTransferFlags implements TransferFlagsReader {
  private uploading_ = false;
  private downloading_ = false;

  /** An upload runs in the window. */
  isUploading(): boolean {
    return this.uploading_;
  }

  /** A download runs in the window. */
  isDownloading(): boolean {
    return this.downloading_;
  }

  setUploading(value: boolean): void {
    this.uploading_ = value;
  }

  setDownloading(value: boolean): void {
    this.downloading_ = value;
  }

  /** Clears both transfer flags (after the main window is gone). */
  clearTransferFlags(): void {
    this.uploading_ = false;
    this.downloading_ = false;
  }
}
