/**
 * Typed arrays that grow by doubling, for geometry read from a stream of unknown length: values
 * are kept flat, never as one object per vertex.
 */

type TypedArray = Float64Array | Float32Array | Uint32Array | Int32Array;
type TypedArrayClass<T extends TypedArray> = new (length: number) => T;

class Growable<T extends TypedArray> {
  private data_: T;
  length = 0;

  constructor(
    private readonly Class_: TypedArrayClass<T>,
    capacity = 1024,
  ) {
    this.data_ = new Class_(capacity);
  }

  /** The values written so far, over the same memory. */
  get view(): T {
    return this.data_.subarray(0, this.length) as T;
  }

  /** The backing array (longer than `length`); fast indexed reads. */
  get data(): T {
    return this.data_;
  }

  push(value: number): void {
    if (this.length === this.data_.length) this.grow(this.length + 1);
    this.data_[this.length++] = value;
  }

  push2(a: number, b: number): void {
    if (this.length + 2 > this.data_.length) this.grow(this.length + 2);
    this.data_[this.length++] = a;
    this.data_[this.length++] = b;
  }

  push3(a: number, b: number, c: number): void {
    if (this.length + 3 > this.data_.length) this.grow(this.length + 3);
    this.data_[this.length++] = a;
    this.data_[this.length++] = b;
    this.data_[this.length++] = c;
  }

  private grow(needed: number): void {
    let capacity = Math.max(16, this.data_.length * 2);
    while (capacity < needed) capacity *= 2;
    const next = new this.Class_(capacity);
    next.set(this.data_.subarray(0, this.length));
    this.data_ = next;
  }
}

export class GrowableFloat64Array extends Growable<Float64Array> {
  constructor(capacity?: number) {
    super(Float64Array, capacity);
  }
}

export class GrowableFloat32Array extends Growable<Float32Array> {
  constructor(capacity?: number) {
    super(Float32Array, capacity);
  }
}

export class GrowableUint32Array extends Growable<Uint32Array> {
  constructor(capacity?: number) {
    super(Uint32Array, capacity);
  }
}

export class GrowableInt32Array extends Growable<Int32Array> {
  constructor(capacity?: number) {
    super(Int32Array, capacity);
  }
}
