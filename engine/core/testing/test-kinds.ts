import { HLObject, type HLObjectOptions } from '../hl-object';
import { HLObject3D, type HLObject3DOptions } from '../hl-object-3d';
import { ServerIdType } from '../server-id-type';

/** A plain entity kind for tests. */
export class TestEntity extends HLObject {
  override get typename(): string {
    return 'test.entity';
  }

  override get docLoadType(): string {
    return 'test.entity';
  }
}

/** A lockable kind whose lock can be forced. */
export class TestLockable extends TestEntity {
  forced = false;

  override get lockable(): boolean {
    return true;
  }

  override get forceLocked(): boolean {
    return this.forced;
  }
}

/** A kind the platform knows by its key. */
export class TestKeyed extends HLObject {
  constructor(options: HLObjectOptions) {
    super(options);
    this.serverIdType_ = ServerIdType.KEY;
  }

  override get typename(): string {
    return 'test.keyed';
  }
}

/** A transformable kind. */
export class TestNode extends HLObject3D {
  constructor(options: HLObject3DOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return 'test.node';
  }

  override get docLoadType(): string {
    return 'test.node';
  }
}

/** A kind that holds other entities by type name and key. */
export class TestHolder extends TestEntity {
  readonly held = new Map<string, HLObject>();

  override get typename(): string {
    return 'test.holder';
  }

  override get isContainer(): boolean {
    return true;
  }

  override getObjectFromContainer(typename: string, key: string): HLObject | undefined {
    return this.held.get(`${typename}#${key}`);
  }
}

/** An entity held by a `TestHolder`. */
export class TestHeld extends TestEntity {
  holder: TestHolder | undefined;

  override get typename(): string {
    return 'test.held';
  }

  override get container(): HLObject | undefined {
    return this.holder;
  }
}
