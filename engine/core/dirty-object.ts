/** The change stamp of engine objects: the time of their last change. */
export class DirtyObject {
  // Members of the engine's base classes are set in their constructors rather than declared with
  // initialisers: engine objects of many kinds are made by the thousand, and plain assignments
  // there cost about half as much as defined fields.
  declare private timestamp_: number;

  constructor() {
    this.timestamp_ = 0;
  }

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
