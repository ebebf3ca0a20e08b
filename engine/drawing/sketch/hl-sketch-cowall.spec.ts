/*
 * Checks how room sides link to each other, to walls and to rooms, and where a walk along their
 * next links ends. The sides come from the active level of a fresh sketch, so nothing is shared
 * between tests. Links are stored at both ends, so the link tests look at the neighbours as well
 * as at the side that was changed. Loading mode lets the two ends disagree, and the warning and
 * broken ring cases are built on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLSketchCowall, walkCowallRing } from './hl-sketch-cowall';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

afterEach(() => vi.restoreAllMocks());

/**
 * The sides start without wall, room or neighbours; a count of 0 gives just the level.
 */
function sides(count: number) {
  const level = makeSketch().activeLevel;
  return { level, list: Array.from({ length: count }, () => level.createCowall()) };
}

describe('room sides', () => {
  it('re-linking a side to a new previous side unlinks it from the old one on both ends', () => {
    const { list } = sides(3);
    const [a, b, c] = list as [HLSketchCowall, HLSketchCowall, HLSketchCowall];
    b.setPrev(a);
    expect([a.next, b.prev]).toEqual([b, a]);
    b.setPrev(c);
    // setPrev first runs resetPrev, which clears a.next because it still points at b; only then
    // are b.prev and c.next set.
    expect([a.next, b.prev, c.next]).toEqual([undefined, c, b]);
    // Linking a side that already has a next side takes it from that side.
    a.setNext(b);
    expect([a.next, b.prev, c.next]).toEqual([b, a, undefined]);
  });

  it('while this side is loading, linking overwrites the other side’s next without clearing the old back link', () => {
    const { list } = sides(3);
    const [a, b, c] = list as [HLSketchCowall, HLSketchCowall, HLSketchCowall];
    b.setPrev(a);
    c.startLoading();
    // While c is loading, a.resetNext is skipped, so a.next moves from b to c but b.prev still
    // names a.
    c.setPrev(a);
    c.finishLoading();
    expect([a.next, c.prev, b.prev]).toEqual([c, a, a]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    b.resetPrev();
    expect(warn).toHaveBeenCalledWith('sketcher: prev link is wrong...', b.key);
    // a.next points at c by now, so resetPrev warns and clears b.prev alone; clearing a.next too
    // would cut the link between a and c.
    expect([b.prev, a.next]).toEqual([undefined, c]);
  });

  it('a side takes the wall’s slot of its sense; a side read with sense false takes the opposite slot', () => {
    const { level } = sides(0);
    const { point, wall } = wallGraph(level);
    const w = wall(point(0, 0), point(4, 0));
    const side = level.createCowall();
    side.setWall(w, true);
    expect([w.cowall, side.start, side.end]).toEqual([side, w.start, w.end]);
    // The same wall with another sense is not ignored: the side leaves its old slot first, so it
    // never holds both.
    side.setWall(w, false);
    expect([w.cowall, w.oppositeCowall, side.start, side.end]).toEqual([undefined, side, w.end, w.start]);
    const read = new HLSketchCowall({ level, key: 'side-read' });
    level.addCowall(read);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    read.fromJSON({ key: 'side-read', sense: false, wall: w.key });
    expect(w.oppositeCowall).toBe(read);
    expect(warn).toHaveBeenCalledWith('set opposite cowall', side.key);
    // The sense true slot was emptied when the first side moved, and the side just read displaced
    // it from the other slot, so no opposite is left.
    expect(read.opposite).toBeUndefined();
    side.detachWall();
    expect([side.wall, w.cowalls]).toEqual([undefined, [read]]);
  });

  it('records write the links as keys and read them back among the level’s sides, walls and rooms', () => {
    const level = makeSketch().activeLevel;
    const { point, wall } = wallGraph(level);
    const a = point(0, 0);
    const b = point(4, 0);
    const c = point(0, 4);
    const room = roomAlong(level, [wall(a, b), wall(b, c), wall(c, a)]);
    const [first, second] = room.cowalls as [HLSketchCowall, HLSketchCowall];
    const json = JSON.parse(JSON.stringify(second.toJSON()));
    expect(json).toMatchObject({ ver: 1, sense: true, wall: second.wall?.key, prev: first.key, next: room.cowalls[2]?.key, room: room.key });
    second.fromJSON(json);
    expect([second.prev, second.next, second.room, second.wall?.cowall]).toEqual([first, room.cowalls[2], room, second]);
    expect(second.adjacents(true)).toEqual([second, second.wall, room, first, room.cowalls[2]]);
    second.removeFromRoom();
    expect([second.room, room.cowalls]).toEqual([undefined, [first, room.cowalls[1]]]);
  });

  it('a ring walk stops at the head, at a side without next, and — with a warning — at a broken ring', () => {
    const { list } = sides(4);
    const [a, b, c, d] = list as [HLSketchCowall, HLSketchCowall, HLSketchCowall, HLSketchCowall];
    a.setNext(b);
    b.setNext(c);
    expect(walkCowallRing(a)).toEqual({ sides: [a, b, c], closed: false, broken: false });
    c.setNext(a);
    expect(walkCowallRing(a)).toEqual({ sides: [a, b, c], closed: true, broken: false });
    // Records can link c back to b while a still leads into the loop: the walk must end.
    c.startLoading();
    // Loading keeps b from clearing a.next. Otherwise the walk from d would end at a instead of
    // running d, a, b, c and meeting b again.
    c.setNext(b);
    c.finishLoading();
    d.setNext(a);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(walkCowallRing(d)).toEqual({ sides: [d, a, b, c], closed: false, broken: true });
    expect(warn).toHaveBeenCalledOnce();
    expect(walkCowallRing(undefined).sides).toEqual([]);
  });

  it('a room built over a broken ring from records takes each side once', () => {
    const level = makeSketch().activeLevel;
    // All three sides must exist before the first record is read, since a key that finds no side
    // on the level is skipped.
    const [a, b, c] = [level.createCowall(), level.createCowall(), level.createCowall()];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    a.fromJSON({ key: a.key, next: b.key });
    b.fromJSON({ key: b.key, next: c.key });
    c.fromJSON({ key: c.key, next: b.key });
    expect(walkCowallRing(a).sides).toEqual([a, b, c]);
  });
});
