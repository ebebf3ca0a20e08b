/*
 * Specifies the ordered entity container through a recording subclass, whose log holds hook calls
 * and stream events in the order they happen. The parameterised block repeats the same
 * expectations for each combination of key map and id map, so lookups through a map and scans of
 * the list must give the same answers. Most of those cases start from four entities, a to d with
 * ids 1 to 4, and an emptied log. The later blocks cover unknown values, entities shared between
 * containers, and streams and maps that come into being on first use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLObject, HLObjectContainer, type HLObjectContainerEvent } from './index';
import { TestEntity } from './testing/test-kinds';

// The console.warn spies are set inside single tests; without restoring them, later tests would
// run with warnings silenced.
afterEach(() => vi.restoreAllMocks());

const entity = (key: string, dbid?: number): TestEntity => new TestEntity({ key, dbid, name: key });

/** A container that records its hooks and events. */
class Recorded extends HLObjectContainer<TestEntity, string> {
  /**
   * Initialised only once super() has returned, so the hooks below rely on the base constructor
   * calling none of them.
   */
  readonly log: string[] = [];

  constructor(options: ConstructorParameters<typeof HLObjectContainer>[1] = {}) {
    super('owner', options);
    const record = (kind: string) => (event: HLObjectContainerEvent<TestEntity>) =>
      this.log.push(`${kind} ${event.entities.map((e) => e.key).join(',')} ${event.addNote}`);
    // Reading the getter creates the stream. The container skips emitting while a stream does not
    // exist, so these subscriptions are what bring the events into the log.
    this.addedEvent$.subscribe(record('added$'));
    this.deletedEvent$.subscribe(record('deleted$'));
  }

  /**
   * Runs after the entity is in the list and maps but before the stream emits, hence the hook's
   * entry precedes the stream's.
   */
  protected override onAdded(e: TestEntity, addNote: boolean | undefined): void {
    this.log.push(`onAdded ${e.key} ${addNote}`);
  }

  protected override onRemoved(e: TestEntity, addNote: boolean | undefined): void {
    this.log.push(`onRemoved ${e.key} ${addNote}`);
  }

  protected override onReset(entities: readonly TestEntity[], addNote: boolean | undefined): void {
    this.log.push(`onReset ${entities.map((e) => e.key).join(',')} ${addNote}`);
  }
}

/**
 * With no options the container has the key map but no id map. The log is emptied in place, so
 * tests see only what they do themselves.
 */
const filled = (options = {}): Recorded => {
  const container = new Recorded(options);
  for (const [key, id] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) container.add(entity(key, id));
  container.log.length = 0;
  return container;
};

describe.each([
  ['key map', { useKeyMap: true, useIdMap: false }],
  ['id map', { useKeyMap: false, useIdMap: true }],
  ['both maps', { useKeyMap: true, useIdMap: true }],
  ['no maps', { useKeyMap: false, useIdMap: false }],
])('HLObjectContainer with %s', (_name, options) => {
  // Position 4 equals the count and appends, just as -1 and 9 do; only 0 to 3 insert before an
  // existing entity.
  it.each([
    [-1, ['a', 'b', 'c', 'd', 'x']],
    [0, ['x', 'a', 'b', 'c', 'd']],
    [2, ['a', 'b', 'x', 'c', 'd']],
    [4, ['a', 'b', 'c', 'd', 'x']],
    [9, ['a', 'b', 'c', 'd', 'x']],
  ])('inserts before position %i', (position, keys) => {
    const container = filled(options);
    const x = entity('x', 10);
    expect(container.insertBefore(x, position, false)).toBe(x);
    expect(container.entityKeys).toEqual(keys);
    expect(container.find('x')).toBe(x);
    expect(container.findWithId(10)).toBe(x);
    expect(container.log).toEqual(['onAdded x false', 'added$ x false']);
  });

  // Both positions refer to the list before the move. For 0 to 3, taking a out leaves b, c, d, so
  // the target drops to 2 and a lands before d. A target of 99 or -1 becomes the count, 4, and
  // then 3 after the removal, which is the end. Moving 0 before 1 changes nothing yet still
  // answers true.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 99, ['a', 'c', 'd', 'b']],
    [1, -1, ['a', 'c', 'd', 'b']],
    [0, 1, ['a', 'b', 'c', 'd']],
  ])('moves %i before %i', (from, to, keys) => {
    const container = filled(options);
    expect(container.moveBeforePosition(from, to)).toBe(true);
    expect(container.entityKeys).toEqual(keys);
    // Reordering calls no hook and emits no event.
    expect(container.log).toEqual([]);
  });

  // Equal positions are refused even when in range, and so is a source outside 0 to 3. A target
  // out of range alone is no reason to refuse.
  it.each([
    [2, 2],
    [-1, 0],
    [4, 0],
  ])('refuses the move from %i to %i', (from, to) => {
    const container = filled(options);
    expect(container.moveBeforePosition(from, to)).toBe(false);
    expect(container.entityKeys).toEqual(['a', 'b', 'c', 'd']);
  });

  it('moves and swaps by keys and ids', () => {
    const container = filled(options);
    expect(container.moveBeforePositionWithKey('d', 'b')).toBe(true);
    expect(container.entityKeys).toEqual(['a', 'd', 'b', 'c']);
    // Ids 1 and 3 belong to a and c, now at positions 0 and 3, so the two ends change places.
    expect(container.swapWithIds(1, 3)).toBe(true);
    expect(container.entityKeys).toEqual(['c', 'd', 'b', 'a']);
    // An unknown key gives index -1, which swap refuses, whereas a move takes -1 as a target
    // meaning the end.
    expect(container.swapWithKeys('a', 'missing')).toBe(false);
    expect(container.swap(1, 1)).toBe(false);
    // The target matches no entity, so its index is -1 and c goes from the front to the end.
    expect(container.moveBeforePositionWithIdKey({ key: 'c' }, { id: -1, key: 'UNKNOWN_KEY' })).toBe(true);
    expect(container.entityKeys).toEqual(['d', 'b', 'a', 'c']);
  });

  it('refuses a second entity with a contained key, without an event', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = filled(options);
    const impostor = entity('b', 22);
    // The argument comes back even when refused, so the return value does not tell whether the
    // entity was added; the count does.
    expect(container.add(impostor)).toBe(impostor);
    expect(container.insertBeforeWithKey(impostor, 'a')).toBe(impostor);
    expect(container.count).toBe(4);
    // Passing false keeps this lookup from adding a warning to the ones counted below.
    expect(container.findWithId(22, false)).toBeUndefined();
    expect(container.log).toEqual([]);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'container: add entity: it has already entity...',
      'container: insertWithKey entity: it has already entity...',
    ]);
  });

  it('removes by key, id and idKey, passing the note flag on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = filled(options);
    expect(container.removeWithKey('b', false)).toBe(true);
    // With the flag left out, the hook and the stream receive undefined rather than a default of
    // true.
    expect(container.removeWithId(3)).toBe(true);
    expect(container.removeWithIdKey({ id: -1, key: 'a' }, true)).toBe(true);
    expect(container.removeWithKey('missing')).toBe(false);
    expect(container.removeWithIdKey({ id: -1, key: 'UNKNOWN_KEY' })).toBe(false);
    expect(container.entityKeys).toEqual(['d']);
    expect(container.find('b', false)).toBeUndefined();
    expect(container.findWithId(2, false)).toBeUndefined();
    expect(container.hasWithKey('a')).toBe(false);
    expect(container.log).toEqual([
      'onRemoved b false',
      'deleted$ b false',
      'onRemoved c undefined',
      'deleted$ c undefined',
      'onRemoved a true',
      'deleted$ a true',
    ]);
    // Only the missing key gets as far as a lookup that warns. The pair with neither a valid id
    // nor a valid key is turned away before any lookup.
    expect(warn.mock.calls).toEqual([['cannot find entity #missing ()']]);
  });

  it('an entity whose key changed after it was added leaves under the key and id it was mapped with', () => {
    const container = filled(options);
    const b = container.find('b') as TestEntity;
    // The key map still lists b under its old key, while a scan of the list sees the new one.
    b.readKey('b2');
    // The position is found by the current key, b2, but the maps are cleared by the recorded key b
    // and id 2. Clearing by the current key would leave b findable after it had gone.
    expect(container.remove(b)).toBe(true);
    expect([container.hasWithKey('b'), container.hasWithKey('b2'), container.hasWithId(2)]).toEqual([false, false, false]);
    expect(container.entityKeys).toEqual(['a', 'c', 'd']);
    container.add(b);
    expect([container.find('b2', false), container.findWithId(2, false)]).toEqual([b, b]);
  });

  it('finds a moved server id after updateId, and the old id no more', () => {
    const container = filled(options);
    const b = container.find('b') as TestEntity;
    // This alone leaves an id map pointing from 2 to b; updateId drops the recorded id and maps 20
    // instead.
    b.setDBId(20);
    container.updateId(b);
    expect(container.findWithId(20)).toBe(b);
    expect(container.findWithId(2, false)).toBeUndefined();
    expect(container.hasWithIdKey({ id: 20 })).toBe(true);
    // A valid id takes precedence, so the key that matches nothing is ignored.
    expect(container.indexWithIdKey({ id: 20, key: 'zzz' })).toBe(1);
  });

  it('leaves an entity taken out unfound after updateId, and takes it in again', () => {
    // A save answering with the server id after the entity was deleted maps it again.
    const container = filled(options);
    const b = container.find('b') as TestEntity;
    container.remove(b);
    b.setDBId(20);
    // There is no mapping to forget, so updateId stops there. Mapping b regardless would make it
    // findable while absent from the list.
    container.updateId(b);
    expect([container.hasWithKey('b'), container.hasWithId(20), container.find('b', false), container.findWithId(20, false)]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    container.add(b);
    expect(container.entityKeys).toEqual(['a', 'c', 'd', 'b']);
    expect([container.find('b'), container.findWithId(20)]).toEqual([b, b]);
    container.remove(b);
    expect([container.hasWithKey('b'), container.hasWithId(20)]).toEqual([false, false]);
  });

  it('resets with the full list in the hook and the event', () => {
    const container = filled(options);
    container.reset(false);
    expect(container.count).toBe(0);
    expect(container.find('a', false)).toBeUndefined();
    expect(container.findWithId(1, false)).toBeUndefined();
    expect(container.log).toEqual(['onReset a,b,c,d false', 'deleted$ a,b,c,d false']);
    // A new entity under a former key is accepted only because the reset emptied the key map too;
    // a leftover entry would have it refused as a duplicate.
    container.add(entity('a', 1));
    expect(container.find('a')?.key).toBe('a');
  });
});

describe('HLObjectContainer', () => {
  it('answers neighbours, ends and unknown values harmlessly', () => {
    const container = filled();
    const [a, , , d] = container.entities as [TestEntity, TestEntity, TestEntity, TestEntity];
    const stranger = entity('stranger');
    // An entity not contained has index -1, for which next answers the first entity and prev
    // answers none.
    expect(container.next(stranger)).toBe(a);
    expect(container.prev(stranger)).toBeUndefined();
    expect(container.prev(a)).toBeUndefined();
    expect(container.next(d)).toBeUndefined();
    expect([container.firstId(), container.lastId()]).toEqual([1, 4]);
    expect(container.entityIds).toEqual([1, 2, 3, 4]);
    expect(container.find(undefined)).toBeUndefined();
    expect(container.findWithId(-1)).toBeUndefined();
    expect(container.has(undefined)).toBe(false);
    expect(container.index(stranger)).toBe(-1);
    const empty = new Recorded();
    expect([empty.first(), empty.firstId(), empty.lastId(), empty.next(stranger)]).toEqual([undefined, -1, -1, undefined]);
    expect(container.owner).toBe('owner');
  });

  it('keeps an entity mapped when another one under the same id leaves', () => {
    const container = new Recorded({ useIdMap: true });
    const first = container.add(entity('first', 5));
    const second = container.add(entity('second', 6));
    second.setDBId(5);
    // Id 5 now leads to second, although first is still recorded under 5.
    container.updateId(second);
    first.setDBId(7);
    // Forgetting first's recorded id 5 must not delete the entry, since it belongs to second by
    // now. An id is deleted from the map only while it still leads to the entity that is leaving.
    container.updateId(first);
    expect(container.findWithId(5)).toBe(second);
    container.remove(first);
    expect(container.findWithId(5)).toBe(second);
  });

  it('sorts only when sortable, by the entities\' compare', () => {
    const plain = new Recorded();
    const sortable = new Recorded({ sortable: true });
    for (const key of ['c', 'a', 'b']) {
      plain.add(entity(`p-${key}`));
      sortable.add(entity(`s-${key}`));
    }
    plain.sort();
    sortable.sort();
    expect(plain.entityKeys).toEqual(['p-c', 'p-a', 'p-b']);
    expect(sortable.entityKeys).toEqual(['s-a', 's-b', 's-c']);
  });

  it('maps alike whether an entity holds what it was mapped under or a second container keeps it', () => {
    const options = { useIdMap: true };
    // The first container an entity joins has it hold its mapping; the second keeps it in a table.
    const [first, second] = [new Recorded(options), new Recorded(options)];
    // Stand-ins that are not engine objects are always kept in the table.
    const standIn = { key: 's', objectId: { id: 9 }, typename: 'test' } as unknown as TestEntity;
    const [a, b, c] = [entity('a', 1), entity('b', 2), entity('c', 3)];
    // Lists the order, then what each old and new key and id leads to, without warnings, so a
    // stale mapping shows up as a difference.
    const answers = (container: Recorded): unknown[] => [
      container.entityKeys,
      ...['a', 'b', 'b2', 'c', 's'].map((key) => container.find(key, false)?.objectId.id),
      ...[1, 2, 3, 9, 10, 30].map((id) => container.findWithId(id, false)?.key),
    ];
    // Steps that take a container run on both; those without a parameter change the shared
    // entities and must run just once.
    const steps: [string, (container: Recorded) => unknown][] = [
      ['add', (container) => [a, b, c, standIn].forEach((e) => container.add(e, false))],
      ['key changed', () => b.readKey('b2')],
      ['id changed and updated', (container) => (c.setDBId(30), container.updateId(c))],
      ['removed after its key changed', (container) => container.remove(b)],
      ['added again', (container) => container.add(b)],
      ['id changed, not updated', () => a.setDBId(10)],
      ['removed after its id changed', (container) => container.remove(a)],
      ['stand-in updated and removed', (container) => (container.updateId(standIn), container.remove(standIn))],
      ['reset', (container) => container.reset(false)],
      ['added after the reset', (container) => [a, c].forEach((e) => container.add(e))],
    ];
    const seen: string[] = [];
    for (const [name, step] of steps) {
      step(first);
      // A function's length is its number of declared parameters, which tells the two sorts of
      // step apart.
      if (step.length > 0) step(second);
      expect([name, ...answers(first)]).toEqual([name, ...answers(second)]);
      seen.push(JSON.stringify(answers(first)));
    }
    // The steps changed what is found.
    expect(new Set(seen).size).toBeGreaterThan(6);
    // A reset lets the entities hold their mapping for another container.
    first.reset();
    second.reset();
    const third = new Recorded(options);
    third.add(c);
    // c has had id 30 since the third step, so the third container mapped it under 30 and must now
    // let go of that.
    c.setDBId(31);
    third.updateId(c);
    expect([third.findWithId(31), third.findWithId(30, false)]).toEqual([c, undefined]);
  });

  it('is what HLObject.Container names', () => {
    expect(HLObject.Container).toBe(HLObjectContainer);
  });
});

describe('HLObjectContainer streams and maps made on first use', () => {
  it('a late subscriber hears what follows; finding works before and after', () => {
    // The plain class is used because the recording one subscribes in its constructor, which would
    // create the streams at once.
    const container = new HLObjectContainer<TestEntity>('owner', { useIdMap: true });
    // No map exists yet, and the lookups must answer none and false rather than fail.
    expect(container.find('a', false)).toBeUndefined();
    expect(container.hasWithId(1)).toBe(false);
    const a = entity('a', 1);
    container.add(a);
    expect(container.find('a')).toBe(a);
    expect(container.findWithId(1)).toBe(a);
    const heard: string[] = [];
    const keys = (event: HLObjectContainerEvent<TestEntity>): string => event.entities.map((e) => e.key).join(',');
    container.addedEvent$.subscribe((event) => heard.push(`+${keys(event)}`));
    container.deletedEvent$.subscribe((event) => heard.push(`-${keys(event)}`));
    // Each read must give the same stream, otherwise subscribers to an earlier one would hear
    // nothing.
    expect(container.addedEvent$).toBe(container.addedEvent$);
    container.add(entity('b', 2));
    container.remove(a);
    container.reset();
    // The addition of a came before the subscription and is not replayed. The reset reports b, the
    // only entity left, as deleted.
    expect(heard).toEqual(['+b', '-a', '-b']);
    expect(container.hasWithKey('b')).toBe(false);
    expect(container.findWithId(2, false)).toBeUndefined();
    container.add(a);
    expect(container.findWithId(1)).toBe(a);
  });
});
