/**
 * The creates on their way, by entity: an entity is created on the platform once, not once per
 * save. A create asked for while one of the same entity is on its way answers with that one; the
 * entry goes once its create has answered. A create never rejects: its failures come back in its
 * result (the writers' save results), so nothing here catches.
 */
export class CreatesOnTheirWay<T extends object, R> {
  private readonly creates_ = new WeakMap<T, Promise<R>>();

  /** The create of `entity` on its way, if any. */
  pending(entity: T): Promise<R> | undefined {
    return this.creates_.get(entity);
  }

  /** Runs `create` for `entity` unless one is already on its way, and answers with that one. */
  once(entity: T, create: () => Promise<R>): Promise<R> {
    const pending = this.creates_.get(entity);
    if (pending) return pending;
    const created = create();
    this.creates_.set(entity, created);
    void created.then(() => {
      if (this.creates_.get(entity) === created) this.creates_.delete(entity);
    });
    return created;
  }
}
