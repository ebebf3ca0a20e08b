/**
 * The output vertices of a mesh: one per distinct (position, texture coordinate, normal) index
 * triple of the faces, numbered in the order first met. The triples are kept in three flat arrays
 * and found again through an open-addressing hash table of output numbers, so a mesh of millions
 * of vertices costs a few typed arrays and no object per vertex.
 */
import { GrowableInt32Array } from './growable-array.js';

const EMPTY = -1;
const MAX_LOAD = 0.6;

export class VertexTable {
  /** Source position index of each output vertex. */
  readonly positions = new GrowableInt32Array();
  /** Source texture-coordinate index of each output vertex, -1 for none. */
  readonly uvs = new GrowableInt32Array();
  /** Source normal index of each output vertex, -1 for none. */
  readonly normals = new GrowableInt32Array();
  private slots_ = new Int32Array(1 << 12).fill(EMPTY);
  private mask_ = (1 << 12) - 1;

  get size(): number {
    return this.positions.length;
  }

  /** The output number of the triple, added when it is new. */
  vertex(position: number, uv: number, normal: number): number {
    if (this.size + 1 > this.slots_.length * MAX_LOAD) this.grow();
    const positions = this.positions.data;
    const uvs = this.uvs.data;
    const normals = this.normals.data;
    let slot = hash(position, uv, normal) & this.mask_;
    for (;;) {
      const index = this.slots_[slot] as number;
      if (index === EMPTY) break;
      if (positions[index] === position && uvs[index] === uv && normals[index] === normal) return index;
      slot = (slot + 1) & this.mask_;
    }
    const index = this.size;
    this.slots_[slot] = index;
    this.positions.push(position);
    this.uvs.push(uv);
    this.normals.push(normal);
    return index;
  }

  private grow(): void {
    const capacity = this.slots_.length * 2;
    const slots = new Int32Array(capacity).fill(EMPTY);
    const mask = capacity - 1;
    const positions = this.positions.data;
    const uvs = this.uvs.data;
    const normals = this.normals.data;
    for (let index = 0; index < this.size; index++) {
      let slot = hash(positions[index] as number, uvs[index] as number, normals[index] as number) & mask;
      while (slots[slot] !== EMPTY) slot = (slot + 1) & mask;
      slots[slot] = index;
    }
    this.slots_ = slots;
    this.mask_ = mask;
  }
}

function hash(position: number, uv: number, normal: number): number {
  let h = Math.imul(position, 0x9e3779b1);
  h = Math.imul(h ^ (uv + 0x7f4a7c15), 0x85ebca6b);
  h = Math.imul(h ^ (normal + 0x165667b1), 0xc2b2ae35);
  return (h ^ (h >>> 15)) >>> 0;
}
