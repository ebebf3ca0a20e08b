/** A binary min-heap over an array: the item with the smallest score is on top. */
export class BinaryHeap<T> {
  /**
   * No item scores higher than its children, which sit at 2i + 1 and 2i + 2 for index i. Changing
   * the array from outside can break this.
   */
  readonly content: T[] = [];

  /**
   * Scores are computed anew at each comparison and not stored, so an item's score must not change
   * while it is in the heap.
   */
  constructor(private readonly score_: (item: T) => number) {}

  push(item: T): void {
    this.content.push(item);
    this.bubbleUp_(this.content.length - 1);
  }

  /** The item with the smallest score, or nothing. */
  pop(): T | undefined {
    const top = this.content[0];
    const end = this.content.pop();
    // When the last item was also the top, the heap is now empty and nothing may be put back.
    if (this.content.length > 0 && end !== undefined) {
      this.content[0] = end;
      this.sinkDown_(0);
    }
    return top;
  }

  /** Found by identity; the last item takes its place and moves up or down. */
  remove(item: T): void {
    const at = this.content.indexOf(item);
    if (at < 0) return;
    const end = this.content.pop()!;
    // The removed item was itself the last one; writing `end` back would add it again.
    if (at === this.content.length) return;
    this.content[at] = end;
    // At most one of the two calls moves anything: if `end` rises, the former parent now at this
    // index already scores no higher than the items below it.
    this.bubbleUp_(at);
    this.sinkDown_(at);
  }

  size(): number {
    return this.content.length;
  }

  private bubbleUp_(n: number): void {
    const element = this.content[n]!;
    const score = this.score_(element);
    while (n > 0) {
      // Indices 5 and 6 both give parent 2.
      const parentN = Math.floor((n + 1) / 2) - 1;
      const parent = this.content[parentN]!;
      // Equal scores stop here, so a tie costs no swap.
      if (score >= this.score_(parent)) break;
      this.content[parentN] = element;
      this.content[n] = parent;
      n = parentN;
    }
  }

  private sinkDown_(n: number): void {
    const length = this.content.length;
    const element = this.content[n]!;
    const elemScore = this.score_(element);
    for (;;) {
      const child2N = (n + 1) * 2;
      const child1N = child2N - 1;
      let swap: number | undefined;
      let child1Score = 0;
      if (child1N < length) {
        child1Score = this.score_(this.content[child1N]!);
        if (child1Score < elemScore) swap = child1N;
      }
      if (child2N < length) {
        const child2Score = this.score_(this.content[child2N]!);
        // The second child must beat the smaller score so far. With 5 above 3 and 2, the 2 moves
        // up; moving the 3 would leave it above the 2.
        if (child2Score < (swap === undefined ? elemScore : child1Score)) swap = child2N;
      }
      if (swap === undefined) break;
      this.content[n] = this.content[swap]!;
      this.content[swap] = element;
      n = swap;
    }
  }
}
