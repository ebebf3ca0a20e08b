/**
 * Pairs each engine entity a feature source draws (the source, by its client key) with the map
 * visual drawn for it (the target, by its visual id), with lookups both ways. It owns neither side.
 */
export interface SourceTargetSource {
  readonly key: string;
}

export interface SourceTargetTarget {
  readonly id: number | string;
}

export class SourceTargetMap<S extends SourceTargetSource = SourceTargetSource, T extends SourceTargetTarget = SourceTargetTarget> {
  private readonly sourceById_ = new Map<number | string, S>();
  private readonly targetByKey_ = new Map<string, T>();

  get size(): number {
    return this.sourceById_.size;
  }

  /** Records both directions; an entry under the same id or key is overwritten, its earlier counterpart kept. */
  add(source: S | null | undefined, target: T | null | undefined): void {
    if (!source || !target) return;
    this.sourceById_.set(target.id, source);
    this.targetByKey_.set(source.key, target);
  }

  removeWithSource(source: S | null | undefined): void {
    if (source) this.removeWithSourceKey(source.key);
  }

  /** The key's target loses its id entry only while that id still names this key's source. */
  removeWithSourceKey(key: string | null | undefined): void {
    if (key === undefined || key === null) return;
    const target = this.targetByKey_.get(key);
    if (target && this.sourceById_.get(target.id)?.key === key) this.sourceById_.delete(target.id);
    this.targetByKey_.delete(key);
  }

  /**
   * The id's source loses its key entry only while that key still maps to this target: after a
   * source was paired again with a new target, dropping the old target keeps the new pairing.
   */
  removeWithId(id: number | string | null | undefined): void {
    if (id === undefined || id === null) return;
    const source = this.sourceById_.get(id);
    if (source && this.targetByKey_.get(source.key)?.id === id) this.targetByKey_.delete(source.key);
    this.sourceById_.delete(id);
  }

  hasSourceKey(key: string | null | undefined): boolean {
    return key !== undefined && key !== null && this.targetByKey_.has(key);
  }

  hasTargetId(id: number | string | null | undefined): boolean {
    return id !== undefined && id !== null && this.sourceById_.has(id);
  }

  findSource(id: number | string | null | undefined): S | undefined {
    return id === undefined || id === null ? undefined : this.sourceById_.get(id);
  }

  findSourceWithSourceKey(key: string | null | undefined): S | undefined {
    const target = this.findTargetWithSourceKey(key);
    return target ? this.sourceById_.get(target.id) : undefined;
  }

  findTarget(source: S | null | undefined): T | undefined {
    return source ? this.findTargetWithSourceKey(source.key) : undefined;
  }

  findTargetWithSourceKey(key: string | null | undefined): T | undefined {
    return key === undefined || key === null ? undefined : this.targetByKey_.get(key);
  }

  /** Every target, in the order their source keys were first added. */
  get targets(): T[] {
    return [...this.targetByKey_.values()];
  }

  clear(): void {
    this.sourceById_.clear();
    this.targetByKey_.clear();
  }
}
