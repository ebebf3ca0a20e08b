/** The change stamp of engine objects: the time of their last change. */
export class DirtyObject {
  /**
   * The time every change takes while a batch holds the stamp (see `withHeldStamp`); 0 outside
   * one. Kept with the class, as the engine's registries are: every engine object reads it (in an
   * object of its own, so that a batch does not change the class's shape).
   */
  private static readonly held_: { stamp: number } = { stamp: 0 };

  // Members of the engine's base classes are set in their constructors rather than declared with
  // initialisers: engine objects of many kinds are made by the thousand, and plain assignments
  // there cost about half as much as defined fields.
  declare private timestamp_: number;

  constructor() {
    this.timestamp_ = 0;
  }

  /**
   * Runs `work`, which must not wait on anything (its changes are made before it returns), with
   * the clock read once: every change stamp taken in it is the time it began. For reading records
   * by the thousand, where the stamps are only compared with times read before or after it (the
   * clock counts milliseconds, so stamps of one read were mostly equal already). A batch inside
   * another is part of it.
   */
  static withHeldStamp<T>(work: () => T): T {
    const held = DirtyObject.held_;
    if (held.stamp !== 0) return work();
    held.stamp = Date.now();
    try {
      return work();
    } finally {
      held.stamp = 0;
    }
  }

  /** Milliseconds since the epoch of the last change; 0 for an object never changed. */
  get timestamp(): number {
    return this.timestamp_;
  }

  makeDirty(): void {
    const held = DirtyObject.held_.stamp;
    this.timestamp_ = held !== 0 ? held : Date.now();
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
