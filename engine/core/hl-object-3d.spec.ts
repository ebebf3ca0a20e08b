/*
 * Checks how scene objects keep their parent links, local and world matrices, user scales, pivots
 * and timestamps in step, and how undo data is gathered from them. Expected values are mostly
 * worked out by hand or rebuilt with plain three.js matrices, then compared with what the nodes
 * answer. The cases share one manager, which gets a fresh document before each of them and loses
 * it afterwards. Inside a case the order of statements matters, since later expectations build on
 * transforms, stamps or links set earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Euler, Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { HLObject3D, HLObjectManager, HLObjectUndoData, type UndoSnapshot } from './index';
import { TestDocument } from './testing/test-document';
import { TestEntity, TestNode } from './testing/test-kinds';

const manager = HLObjectManager.instance();
let document: TestDocument;
beforeEach(() => {
  document = new TestDocument();
  manager.setDocument(document);
});
// Restoring the mocks gives console.warn its real output back after the cases that silence it.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Compares element by element to nine decimals, because products and inverses of rotations carry
 * rounding errors that an exact comparison would reject.
 */
const close = (a: Matrix4, b: Matrix4): void => a.elements.forEach((value, i) => expect(value).toBeCloseTo(b.elements[i] as number, 9));
/**
 * setPosition overwrites only the translation part, so the result turns a point about the origin
 * first and shifts it afterwards.
 */
const turn = (angle: number, x = 0, y = 0, z = 0): Matrix4 => new Matrix4().makeRotationZ(angle).setPosition(x, y, z);

describe('HLObject3D tree and world matrices', () => {
  it('composes world matrices down the tree and reads a written world matrix back', () => {
    const root = new TestNode({ name: 'root' });
    root.matrix = turn(Math.PI / 2, 10, 0, 0);
    const child = new TestNode({ name: 'child', parent: root });
    child.matrix = turn(0, 1, 2, 3);
    const grandchild = new TestNode({ name: 'grandchild', parent: child });

    close(child.matrixWorld, turn(Math.PI / 2, 10, 0, 0).multiply(turn(0, 1, 2, 3)));
    // The root's quarter turn takes (1, 2, 3) to (-2, 1, 3), and its shift by 10 along x gives (8,
    // 1, 3). Adding 0 turns a rounded -0 into 0, which toEqual tells apart.
    expect(child.worldPosition.toArray().map((v) => +v.toFixed(9) + 0)).toEqual([8, 1, 3]);

    const wanted = turn(0.3, 5, 6, 7);
    // The setter multiplies by the inverse of the parent's world matrix to get a local one, so
    // reading the world matrix back has to undo exactly that step.
    grandchild.matrixWorld = wanted;
    close(grandchild.matrixWorld, wanted);
    // The matrix getter hands out a copy, so inverting it here leaves the node as it was.
    close(grandchild.matrixInv, grandchild.matrix.invert());
    expect(root.getAllChildren()).toEqual([child, grandchild]);
    expect(grandchild.parentKey).toBe(child.key);
    expect(HLObject3D.getParentKey(undefined)).toBe('UNKNOWN_KEY');
  });

  it('tells children by the parent key, and leaves a non-child alone', () => {
    const parent = new TestNode({ key: 'parent-key' });
    const twin = new TestNode({ key: 'twin-key' });
    const child = new TestNode({ parent });
    expect(parent.hasChild(child)).toBe(true);
    // Another object with the same key as the parent also counts as its parent.
    const sameKey = Object.create(TestNode.prototype, { key: { get: () => 'parent-key' } }) as TestNode;
    // Assigning parent changes only the child's own link and touches no children list. The child
    // therefore stays listed under the first parent, and hasChild still agrees because it compares
    // keys, not object identity.
    child.parent = sameKey;
    expect(parent.hasChild(child)).toBe(true);
    child.parent = parent;

    // A known stamp makes a change visible: removeChild must return before it marks the twin
    // dirty.
    twin.overwriteTimestamp(1);
    twin.removeChild(child);
    expect(twin.timestamp).toBe(1);
    expect(child.parent).toBe(parent);
    parent.removeChild(child);
    expect(child.parent).toBeUndefined();
    expect(parent.childrenCount).toBe(0);
  });

  it('takes out every child of a list, also when the list is its own children', () => {
    const parent = new TestNode({ name: 'parent' });
    const children = [1, 2, 3, 4, 5].map((n) => new TestNode({ name: `child-${n}`, parent }));
    // The children getter returns the live array, which shrinks with each removal. Walking it
    // directly would take out 1, 3 and 5 and skip 2 and 4, so removeChildren walks a copy.
    parent.removeChildren(parent.children);
    expect(parent.childrenCount).toBe(0);
    expect(children.map((child) => child.parent)).toEqual(children.map(() => undefined));
  });

  it('moves a child from its former parent to the new one', () => {
    const first = new TestNode({ name: 'first' });
    const second = new TestNode({ name: 'second' });
    const child = new TestNode({ name: 'child', parent: first });
    const stays = new TestNode({ name: 'stays', parent: first });
    // addChild first takes the child out of its former parent's list; otherwise it would be listed
    // under both parents.
    second.addChild(child);
    expect(child.parent).toBe(second);
    expect(second.children).toEqual([child]);
    expect(first.children).toEqual([stays]);
    expect(first.getAllChildren()).toEqual([stays]);
  });

  it('passes stamps up from non-mutable children only', () => {
    const root = new TestNode();
    const steady = new TestNode({ parent: root });
    const mutable = new TestNode({ parent: root });
    const belowMutable = new TestNode({ parent: mutable });
    mutable.setMutable();
    // Levels the whole tree at 100, so the 500 and 300 written below are the only newer stamps.
    root.overwriteTimestampRecursively(100);
    belowMutable.overwriteTimestamp(500);
    // The comparison is strict, so a stamp equal to the asked time is not a modification. The 500
    // stays unseen because propagation skips a mutable child together with everything under it.
    expect(root.isModified(100)).toBe(false);
    steady.overwriteTimestamp(300);
    expect(root.isModified(100)).toBe(true);
    // Asking isModified also raises the root's own stamp to the newest one found.
    expect(root.timestamp).toBe(300);
  });

  it('sets visibility down the tree when asked', () => {
    const root = new TestNode();
    const child = new TestNode({ parent: root });
    root.setVisibility(false);
    expect(child.visible).toBe(true);
    root.setVisibility(false, true);
    expect(child.visible).toBe(false);
  });
});

describe('HLObject3D rotation, position and scale', () => {
  it('drops a scale held in the matrix and keeps the position when a rotation is set', () => {
    const node = new TestNode();
    node.matrix = new Matrix4().makeScale(2, 3, 4).setPosition(1, 2, 3);
    // The setter rebuilds the matrix from the rotation and the old position alone, which is why
    // the scale of (2, 3, 4) disappears.
    node.euler = new Euler(0, 0, Math.PI / 2);
    close(node.matrix, turn(Math.PI / 2, 1, 2, 3));
    node.quaternion = new Quaternion();
    close(node.matrix, turn(0, 1, 2, 3));
    expect(node.euler.z).toBeCloseTo(0, 12);
  });

  // One component under the limit rejects the whole vector, and negative values fail too because
  // no absolute value is taken.
  it.each([
    ['a zero component', new Vector3(1, 0, 1), false],
    ['a tiny component', new Vector3(1, 1e-9, 1), false],
    ['a negative component', new Vector3(-1, 1, 1), false],
    ['none', undefined, false],
    ['(2, 3, 4)', new Vector3(2, 3, 4), true],
  ])('scalePosition with %s answers %s', (_case, vector, answer) => {
    const node = new TestNode();
    node.matrix = turn(Math.PI / 2, 1, 1, 1);
    expect(node.scalePosition(vector)).toBe(answer);
    // The factors act along the parent's axes, so the node's quarter turn does not swap them: (1,
    // 1, 1) becomes (2, 3, 4).
    expect(node.position.toArray()).toEqual(answer ? [2, 3, 4] : [1, 1, 1]);
    // Six decimals are asked for here because the angle comes from an arccosine, which magnifies
    // rounding errors near zero.
    expect(node.quaternion.angleTo(new Quaternion().setFromEuler(new Euler(0, 0, Math.PI / 2)))).toBeCloseTo(0, 6);
  });

  it('keeps the pivot point fixed when rotating about it', () => {
    const node = new TestNode();
    node.position = new Vector3(2, 0, 0);
    const pivot = new Vector3(1, 1, 0);
    const before = new Vector3(1, 1, 0);
    // The point in the node's own frame, (-1, 1, 0). If the pivot holds still, the turned matrix
    // must carry it back to (1, 1, 0). The clone is needed because applyMatrix4 works in place.
    const local = before.clone().applyMatrix4(node.matrixInv);
    node.rotateOnAxis(new Vector3(0, 0, 1), 1.1, pivot);
    expect(local.applyMatrix4(node.matrix).distanceTo(before)).toBeCloseTo(0, 9);
    node.rotateZAroundCenter(0.4);
    expect(node.position.distanceTo(new Vector3().setFromMatrixPosition(node.matrix))).toBe(0);
  });

  it('moves only when the position changes', () => {
    const node = new TestNode();
    node.overwriteTimestamp(1);
    // A new node already stands at the origin, so this is no change and must not touch the stamp.
    expect(node.setPosition(new Vector3())).toBe(false);
    expect(node.setPosition(undefined)).toBe(false);
    expect(node.timestamp).toBe(1);
    expect(node.setPosition(new Vector3(1, 2, 3))).toBe(true);
    node.translateXY(1, 1);
    node.translateZ(-3);
    expect(node.position.toArray()).toEqual([2, 3, 0]);
  });

  it('sets a child world z through its parent', () => {
    const parent = new TestNode();
    parent.position = new Vector3(0, 0, 10);
    const child = new TestNode({ parent });
    expect(child.setPositionZFromWorldPosition(10)).toBe(false);
    // World z 12 goes through the inverse of the parent, which stands at 10, and leaves a local z
    // of 2.
    expect(child.setPositionZFromWorldPosition(12)).toBe(true);
    expect(child.position.z).toBeCloseTo(2, 12);
  });

  it('multiplies user scales down the tree and divides a world scale by the parent', () => {
    const parent = new TestNode();
    parent.setUserScale(new Vector3(3, 1, 1));
    const child = new TestNode({ parent });
    child.setUserScale(new Vector3(2, 2, 2));
    expect(child.userScaleWorld.toArray()).toEqual([6, 2, 2]);
    // Back to ones first: the world scale is already (6, 2, 2), and setUserScaleWorld returns
    // early when nothing would change. The division is then (6, 2, 2) by (3, 1, 1), giving (2, 2,
    // 2).
    child.setUserScale(new Vector3(1, 1, 1));
    child.setUserScaleWorld(new Vector3(6, 2, 2));
    expect(child.userScale.toArray()).toEqual([2, 2, 2]);
    expect(child.userScaleInv.toArray()).toEqual([0.5, 0.5, 0.5]);
  });

  it('builds scale matrices in the child frame and their inverses', () => {
    const parent = new TestNode();
    parent.setUserScale(new Vector3(2, 1, 1));
    const child = new TestNode({ parent });
    child.matrix = turn(Math.PI / 2);
    const scaled = new Vector3(1, 0, 0).applyMatrix4(child.getScaleMatrix());
    // The parent's x scale acts along the child's y axis once the child is turned by 90 degrees.
    expect(scaled.toArray().map((v) => +v.toFixed(9) + 0)).toEqual([1, 0, 0]);
    // The child's y axis turns onto the parent's negative x axis, is doubled there and turns back,
    // so its length becomes 2.
    expect(new Vector3(0, 1, 0).applyMatrix4(child.getScaleMatrix()).y).toBeCloseTo(2, 9);
    // The child's own scale is 1 here, so the turned parent scale and its inverse meet directly
    // and cancel.
    close(child.getScaleMatrix().multiply(child.getUnscaleMatrix()), new Matrix4());
  });

  it('keeps the pivot in the local plane and scales it', () => {
    const node = new TestNode();
    node.position = new Vector3(10, 0, 0);
    node.pivot = new Vector2(1, 2);
    expect(node.worldPivot?.toArray()).toEqual([11, 2, 0]);
    // Taking off the position leaves (3, 4, 5), of which only x and y are kept, since a pivot lies
    // in the local XY plane.
    node.setLocalPivot(new Vector3(13, 4, 5));
    expect(node.pivot?.toArray()).toEqual([3, 4]);
    // A factor below the limit is ignored, so the pivot is still (3, 4) when the next line makes
    // it (6, 2).
    node.scalePivotByScalar(0);
    node.scalePivot(new Vector2(2, 0.5));
    expect(node.pivot?.toArray()).toEqual([6, 2]);
    node.resetPivot();
    expect(node.worldPivot).toBeUndefined();
  });

  it('flags a matrix with a not-a-number element', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const node = new TestNode({ name: 'broken' });
    expect(node.validateTransformation()).toBe(true);
    // A single bad element is enough to fail the check, and the setter accepts the matrix without
    // testing it.
    node.matrix = new Matrix4().setPosition(Number.NaN, 0, 0);
    expect(node.validateTransformation()).toBe(false);
    expect(warn).toHaveBeenCalledWith('Invalid transformation matrix:', 'broken');
  });

  it('gives view values through the document', () => {
    document.viewCenter = new Vector3(100, 0, 0);
    const node = new TestNode();
    node.position = new Vector3(101, 2, 3);
    expect(node.viewWorldPosition?.toArray()).toEqual([1, 2, 3]);
    expect(node.viewWorldPivot).toBeUndefined();
    expect(node.position.x).toBe(101);
  });

  it('copies and resets whole transforms', () => {
    const a = new TestNode();
    a.matrix = turn(0.5, 1, 2, 3);
    a.setUserScale(new Vector3(2, 2, 2));
    const parent = new TestNode();
    parent.position = new Vector3(5, 0, 0);
    const b = new TestNode({ parent });
    // World values are copied, not local ones: under a parent at x 5 the local position becomes
    // (-4, 2, 3).
    b.copyTransform(a);
    close(b.matrixWorld, a.matrixWorld);
    expect(b.userScaleWorld.toArray()).toEqual([2, 2, 2]);
    b.resetTransformation();
    // The reset also aims at the world frame, so the local matrix keeps a shift of -5 along x to
    // cancel the parent.
    close(b.matrixWorld, new Matrix4());
  });
});

describe('HLObjectUndoData', () => {
  it('snapshots objects and runs the generated snapshots in order, skipping kinds without a generator', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls: string[] = [];
    const snapshot = (name: string): UndoSnapshot => ({
      add: () => calls.push(`add ${name}`),
      delete: () => calls.push(`delete ${name}`),
      modify: () => calls.push(`modify ${name}`),
    });
    // Generators are matched by typename; the entity of another kind finds none, which costs one
    // warning and leaves two snapshots.
    const owner = { generators: [{ typename: 'test.node', generate: (o: { name: string }) => snapshot(o.name) }] };
    const dataset = new HLObjectUndoData.Dataset(owner).addEntities([
      new TestNode({ name: 'one' }),
      new TestEntity({ name: 'other kind' }),
      new TestNode({ name: 'two' }),
    ]);
    expect(dataset.data).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);
    dataset.add(undefined);
    dataset.delete(undefined);
    // Each pass runs over all snapshots before the next begins, and the modify pass falls between
    // the adds and the deletes although only add and delete are called.
    expect(calls).toEqual(['add one', 'add two', 'modify one', 'modify two', 'delete one', 'delete two']);

    const node = new TestNode({ name: 'snap', dbid: 4 });
    node.pivot = new Vector2(1, 1);
    const data = new HLObjectUndoData.Data(node);
    expect(data).toMatchObject({ key: node.key, dbid: 4, name: 'snap', visible: true, locked: false });
    expect(data.matrix).not.toBe(node.matrix);
    // Without an object only the unknown key and the id -1 are filled in.
    expect(new HLObjectUndoData.Data(undefined)).toEqual({ key: 'UNKNOWN_KEY', dbid: -1 });
    const parameters = new HLObjectUndoData.Parameters([node], [], undefined);
    // An empty list and an undefined one both count as nothing to do.
    expect([parameters.hasAdded, parameters.hasDeleted, parameters.hasModified]).toEqual([true, false, false]);
  });
});
