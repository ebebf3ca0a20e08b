/** The change stamp of engine objects: the time of their last change. */
export class DirtyObject {
  private timestamp_ = 0;

  /** Milliseconds since the epoch of the last change; 0 for an object never changed. */
  get timestamp(): number {
    return this.timestamp_;
  }

  makeDirty(): void {
    this.timestamp_ = Date.now();
  }

  /** Raises the stamp to `time` when that is later; answers whether the stamp changed. */
  updateTimestamp(time: number): boolean {
    if (!(time > this.timestamp_)) return false;
    this.timestamp_ = time;
    return true;
  }

  overwriteTimestamp(time: number): void {
    this.timestamp_ = time;
  }
}
