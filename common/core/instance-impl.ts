/** Base of objects that carry a readable debug id: "[name] 0.xxxxx". */
export class InstanceImpl {
  readonly __id: string;

  constructor(name?: string) {
    this.__id = `[${name ?? ''}] ${Math.random().toString(36)}`;
  }
}
