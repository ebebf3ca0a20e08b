/**
 * Cuts one stream of point chunks into consecutive runs of at most a given number of points, one
 * run per output file, reading one chunk ahead so that a run is started only when points remain.
 * A chunk that straddles two runs is split into views (no copy).
 */
import type { PointChunk } from '../point-source.js';

function sliceChunk(chunk: PointChunk, from: number, to: number): PointChunk {
  const slice: PointChunk = { count: to - from, positions: chunk.positions.subarray(from * 3, to * 3) };
  if (chunk.colors) slice.colors = chunk.colors.subarray(from * 3, to * 3);
  if (chunk.intensities) slice.intensities = chunk.intensities.subarray(from, to);
  return slice;
}

export class PointStreamSplitter {
  private readonly iterator_: AsyncIterator<PointChunk>;
  private ahead_: PointChunk | undefined;
  private ended_ = false;
  /** Points handed out so far. */
  taken = 0;

  constructor(chunks: AsyncIterable<PointChunk>) {
    this.iterator_ = chunks[Symbol.asyncIterator]();
  }

  /** True while at least one more point is to come. */
  async hasMore(): Promise<boolean> {
    while (!this.ahead_ && !this.ended_) {
      const next = await this.iterator_.next();
      if (next.done) this.ended_ = true;
      else if (next.value.count > 0) this.ahead_ = next.value;
    }
    return this.ahead_ !== undefined;
  }

  /** The position of the next point; only after `hasMore` answered true. */
  firstPoint(): [number, number, number] {
    const chunk = this.ahead_;
    if (!chunk) throw new Error('no point is ahead');
    return [chunk.positions[0]!, chunk.positions[1]!, chunk.positions[2]!];
  }

  /** The next run: at most `limit` points. Leaving it early keeps the rest for the next run. */
  async *take(limit: number): AsyncGenerator<PointChunk> {
    let left = limit;
    while (left > 0 && (await this.hasMore())) {
      const chunk = this.ahead_!;
      if (chunk.count <= left) {
        this.ahead_ = undefined;
        left -= chunk.count;
        this.taken += chunk.count;
        yield chunk;
      } else {
        this.ahead_ = sliceChunk(chunk, left, chunk.count);
        const head = sliceChunk(chunk, 0, left);
        this.taken += left;
        left = 0;
        yield head;
      }
    }
  }

  /** Ends the underlying stream (its reader closes its file). */
  async close(): Promise<void> {
    this.ahead_ = undefined;
    if (this.ended_) return;
    this.ended_ = true;
    await this.iterator_.return?.();
  }
}
