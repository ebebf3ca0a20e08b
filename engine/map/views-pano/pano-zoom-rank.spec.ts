/*
 * Checks that zoom ranks and height levels come out the same however the panoramas reach them:
 * read from the document, handed over as a snapshot, or ranked by an instance that has already
 * served other levels. A seeded generator fills a fake document with three levels of panoramas,
 * and each test registers it with the object manager before any rebuild. After the rebuilds,
 * readout flattens the results into plain arrays, which are compared with those of a separately
 * built instance.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLPano, type PanoCapture } from '../../capture/panos';
import type { IHLDocument } from '../../core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { PanoHeightLevels, PanoSnapshot } from '../features';
import { PanoZoomRank } from './pano-zoom-rank';

const RECORD = 8;
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, bearing: 12, epsg: 4326 });

class LevelsDocument extends FakeFacilityDocument {
  readonly panos: HLPano[] = [];
  getPanos(filter: { levelIds?: number[]; recordIds?: number[] } = {}): HLPano[] {
    // An absent list lets every panorama through, whereas an empty one matches none.
    return this.panos.filter((p) => (!filter.levelIds || filter.levelIds.includes(p.levelId)) && (!filter.recordIds || filter.recordIds.includes(p.recordId)));
  }
  getBaseGeolocation(): HLGeolocation {
    return BASE;
  }
}

/**
 * Repeatable numbers from 0 up to but not including 1. Seed 7 gives 7 * 1103515245 + 12345 =
 * 7724619060, which modulo 2147483648 leaves 1282168116, so the first result is about 0.597.
 */
function lcg(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Walked paths at three heights, with repeated spots, mixed flags, and on one level a panorama without a position. */
function makeDocument(): LevelsDocument {
  const document = new LevelsDocument();
  // All three levels draw from this one sequence, so an added, dropped or reordered next() call
  // changes every panorama after it.
  const next = lcg(7);
  // Runs on across the levels, which keeps ids unique: level 1 has 1 to 1500, level 2 has 1501 to
  // 3000, level 3 has 3001 to 4500.
  let dbid = 1;
  for (const levelId of [1, 2, 3]) {
    const capture = { dbid: levelId, key: `capture-${levelId}`, name: 'Capture', isHLObject: true, levelId, recordId: RECORD } as unknown as PanoCapture;
    let x = 0;
    let y = 0;
    for (let i = 0; i < 1500; i += 1) {
      // A new path starts every 100 panoramas, somewhere in an area of 200 by 150.
      if (i % 100 === 0) [x, y] = [next() * 200, next() * 150];
      // Steps go at most 2 units along each axis. An index divisible by 7 takes no step, so
      // panorama 7 stands exactly where panorama 6 does.
      if (i % 7 !== 0) [x, y] = [x + (next() - 0.5) * 4, y + (next() - 0.5) * 4];
      const pano = new HLPano({ capture, dbid: dbid++ });
      // The base height is 0, 3 or 6, plus up to 0.4 of scatter: two draws of 0.5 give 3 + 0.2 =
      // 3.2.
      const z = Math.floor(next() * 3) * 3 + Math.round(next() * 40) / 100;
      // NaN goes into the vector alone, not into x, so the path walks on normally from index 42.
      pano.worldPosition = new Vector3(levelId === 2 && i === 41 ? Number.NaN : x, y, z);
      Object.assign(pano, { isHighQuality: next() < 0.3, renderingEnhancedImage: next() < 0.2 });
      document.panos.push(pano);
    }
  }
  return document;
}

/** What the map reads of a level: each panorama's zoom rank and height level, and the entries at every zoom. */
function readout(ranks: PanoZoomRank, levels: PanoHeightLevels, panos: readonly HLPano[]) {
  // Needs a rebuild beforehand, since the assertion only silences the type check. The position in
  // entries is the zoom, from 0 to 22.
  const clusters = ranks.clusters!;
  // Far wider than the paths can reach, so no entry is lost at the edge.
  const box = { min: { x: -1e4, y: -1e4 }, max: { x: 1e4, y: 1e4 } };
  return {
    ranks: panos.map((p) => ranks.getZoomRank(p.dbid)),
    levels: panos.map((p) => levels.getHeightLevel(p.dbid)),
    entries: Array.from({ length: 23 }, (_, zoom) =>
      clusters.getClusters(box, zoom).map((r) => [r.identityObjectId, r.pointCount, r.weight, r.x, r.y, r.index, r.seedLeafIndex]),
    ),
    points: clusters.points.map((p) => [p.id, p.x, p.y, p.weight, p.properties?.pano]),
  };
}

describe('the level change read once', () => {
  let document: LevelsDocument;
  beforeEach(() => {
    document = makeDocument();
    HLObjectManager.instance().setDocument(document);
  });
  // The manager is a shared instance, so the document is taken out again before another test
  // registers its own.
  afterEach(() => HLObjectManager.instance().clearDocument());

  it.each([1, 2, 3])('gives level %i the same zoom ranks, height levels, entries and points as each reading on its own', async (levelId) => {
    const doc = document as unknown as IHLDocument;
    const ids = { activeLevelId: levelId, activeRecordId: RECORD };
    const panos = document.getPanos({ levelIds: [levelId], recordIds: [RECORD] });
    const ownRanks = new PanoZoomRank(doc);
    const ownLevels = new PanoHeightLevels(doc);
    // No snapshot is passed here, which makes these two the reference that reads the document.
    ownRanks.rebuild(ids);
    await ownLevels.rebuild(levelId, RECORD);

    const snapshot = PanoSnapshot.ofLevel<HLPano>(doc, levelId, RECORD);
    const sharedRanks = new PanoZoomRank(doc);
    const sharedLevels = new PanoHeightLevels(doc);
    sharedRanks.rebuild(ids, snapshot);
    await sharedLevels.rebuild(levelId, RECORD, snapshot);

    const expected = readout(ownRanks, ownLevels, panos);
    // Every panorama with a position is ranked, every one has a height level.
    expect(expected.ranks.filter((rank) => rank !== undefined)).toHaveLength(levelId === 2 ? panos.length - 1 : panos.length);
    // The panorama with the NaN position still has a height level: level 2 expects 1499 ranks but
    // 1500 height levels. These counts also keep the comparison below from passing on two empty
    // readouts.
    expect(expected.levels.filter((level) => level !== undefined)).toHaveLength(panos.length);
    expect(readout(sharedRanks, sharedLevels, panos)).toEqual(expected);
  });

  it('reads the document itself when handed the snapshot of another level or record', async () => {
    const doc = document as unknown as IHLDocument;
    const panos = document.getPanos({ levelIds: [2], recordIds: [RECORD] });
    const own = { ranks: new PanoZoomRank(doc), levels: new PanoHeightLevels(doc) };
    own.ranks.rebuild({ activeLevelId: 2, activeRecordId: RECORD });
    await own.levels.rebuild(2, RECORD);
    // One snapshot has the wrong level and the right record, the other the right level and a
    // record no panorama has, so each half of the match is tested by itself.
    for (const snapshot of [PanoSnapshot.ofLevel<HLPano>(doc, 1, RECORD), PanoSnapshot.ofLevel<HLPano>(doc, 2, RECORD + 1)]) {
      const ranks = new PanoZoomRank(doc);
      const levels = new PanoHeightLevels(doc);
      ranks.rebuild({ activeLevelId: 2, activeRecordId: RECORD }, snapshot);
      await levels.rebuild(2, RECORD, snapshot);
      expect(readout(ranks, levels, panos)).toEqual(readout(own.ranks, own.levels, panos));
    }
  });
});

describe('returning to a level', () => {
  let document: LevelsDocument;
  beforeEach(() => {
    document = makeDocument();
    HLObjectManager.instance().setDocument(document);
  });
  afterEach(() => HLObjectManager.instance().clearDocument());

  it('ranks as a rank that sees the level for the first time, whether its panoramas moved or not', async () => {
    const doc = document as unknown as IHLDocument;
    const ids = (activeLevelId: number) => ({ activeLevelId, activeRecordId: RECORD });
    const panosOf = (levelId: number) => document.getPanos({ levelIds: [levelId], recordIds: [RECORD] });
    // Both sides of every comparison below read this one object, so a difference can come only
    // from the ranks.
    const levels = new PanoHeightLevels(doc);
    await levels.rebuild(1, RECORD);
    await levels.rebuild(3, RECORD);
    // Builds a new rank and a new snapshot on each call, so it reflects the positions at that
    // moment.
    const firstVisit = (levelId: number) => {
      const ranks = new PanoZoomRank(doc);
      ranks.rebuild(ids(levelId), PanoSnapshot.ofLevel<HLPano>(doc, levelId, RECORD));
      return readout(ranks, levels, panosOf(levelId));
    };
    // The one instance kept through all visits; anything it retains from an earlier level would
    // show up against firstVisit.
    const returning = new PanoZoomRank(doc);
    const visit = (levelId: number) => {
      returning.rebuild(ids(levelId), PanoSnapshot.ofLevel<HLPano>(doc, levelId, RECORD));
      return readout(returning, levels, panosOf(levelId));
    };
    expect(visit(1)).toEqual(firstVisit(1));
    expect(visit(3)).toEqual(firstVisit(3));
    expect(visit(1)).toEqual(firstVisit(1));
    // One panorama of level 1 moves by a hair, another by metres: the return sees both.
    const [hair, far] = [panosOf(1)[17]!, panosOf(1)[900]!];
    // Taken before the moves, as the baseline for the last check on zoom 22.
    const unmoved = visit(1);
    // A shift of 1e-9 is still a different number at these coordinates, so a comparison with a
    // coarse tolerance would miss it. Height stays the same in both moves, so the height levels
    // built above remain valid.
    hair.worldPosition = new Vector3(hair.worldPosition.x + 1e-9, hair.worldPosition.y, hair.worldPosition.z);
    far.worldPosition = new Vector3(far.worldPosition.x + 30, far.worldPosition.y - 12, far.worldPosition.z);
    const moved = visit(1);
    expect(moved).toEqual(firstVisit(1));
    // Proves that the moves reached the entries at all; the equality above would also hold if
    // neither rank had noticed them.
    expect(moved.entries[22]).not.toEqual(unmoved.entries[22]);
    expect(visit(3)).toEqual(firstVisit(3));
  });
});
