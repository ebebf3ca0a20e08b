/*
 * Follows an HLDrawing from the record it reads to the record it saves: sizes, names, crop and
 * tiles, the comparison with its backup that decides whether a save is needed, and its placement
 * in the image, level and display frames. Most tests build the drawing with `loaded`, which lays
 * overrides over one base record, so expected numbers come from that record unless a test replaces
 * them. A new fake document is set on the shared object manager before each test; tests change its
 * fields to limit, mount or place a drawing.
 */
import { Matrix4, Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../core/hl-object-manager';
import { HLFacility } from '../entities/hl-facility';
import { FakeFacilityDocument } from '../entities/testing/fake-facility-document';
import * as DrawingJson from './drawing-json';
import { HLDrawing, type DrawingJsonRecord } from './hl-drawing';

const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
beforeEach(() => {
  // A new document for each test keeps a level limit, mount or placement resolver set by one test
  // from reaching the next.
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/** Deep equality with numbers compared to 1e-8. */
function expectClose(actual: unknown, expected: unknown, path = '$'): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    // A difference of NaN fails this comparison, so a NaN in the actual value cannot pass, even
    // where NaN is expected.
    expect(Math.abs(actual - expected), `${path}: ${actual} vs ${expected}`).toBeLessThanOrEqual(1e-8);
    return;
  }
  // Arrays take this branch as well, with their indexes as keys; null does not and falls to the
  // plain equality at the end.
  if (expected && typeof expected === 'object') {
    expect(actual, path).toBeTypeOf('object');
    const a = actual as Record<string, unknown>;
    const e = expected as Record<string, unknown>;
    // A key whose value is undefined counts as absent on both sides; any other missing or extra
    // key fails here, before the values are compared.
    expect(Object.keys(a).filter((k) => a[k] !== undefined).sort(), path).toEqual(Object.keys(e).filter((k) => e[k] !== undefined).sort());
    for (const key of Object.keys(e)) expectClose(a[key], e[key], `${path}.${key}`);
    return;
  }
  expect(actual, path).toEqual(expected);
}

/**
 * Overrides replace whole top-level fields, so a test that changes one value of `meta_prop` has to
 * spread `record().meta_prop` itself. The base image is 3000 × 2000 pixels shown at 30 × 20, which
 * is a scale of 0.01. Each call builds new nested objects, so an edit in one test cannot leak
 * through them.
 */
const record = (over: Partial<DrawingJsonRecord> = {}): DrawingJsonRecord => ({
  id: 41,
  name: 'Ground floor.png',
  file_extension: 'png',
  facility_key: 'fac',
  building_id: 2,
  level_id: 3,
  floorplan_type: 'image',
  design_reference_state: 'aligned',
  resolution: [3000, 2000],
  tile_download_urls: { base: 'https://api.halvoplex.example/tiles/41', items: [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }] },
  meta_prop: { ver: 5, tx: 12.5, ty: -3.25, r: 0.3, inw: 3000, inh: 2000, w: 30, h: 20, viewport: { ver: 1, rect: { minX: -0.25, minY: -0.5, maxX: 0.5, maxY: 0.5 } }, locked: false },
  meta_constr: { ver: 1, constraints: [], options: {} },
  ...over,
});

function loaded(over: Partial<DrawingJsonRecord> = {}): HLDrawing {
  // The `in` check tells an explicit `level_id: undefined` from one not given: the first makes a
  // drawing without a level, where a `??` fallback would put it back on level 3.
  const drawing = new HLDrawing({ facilityKey: 'fac', levelId: 'level_id' in over ? over.level_id : 3 });
  expect(drawing.fromJSON(record(over))).toBe(true);
  return drawing;
}

describe('HLDrawing records', () => {
  it('reads a floor plan record: name, geometry, crop, tiles, and writes it back unchanged', () => {
    const drawing = loaded();
    expect([drawing.name, drawing.nameWithExtension, drawing.dbid, drawing.buildingId, drawing.levelId]).toEqual(['Ground floor', 'Ground floor.png', 41, 2, 3]);
    // The scale is derived, not read: 30 / 3000 = 0.01.
    expect([drawing.imageWidth, drawing.imageHeight, drawing.initialImageWidth, drawing.imageScale]).toEqual([30, 20, 3000, 0.01]);
    expect(drawing.viewportEnabled).toBe(true);
    expect(drawing.hasTileList).toBe(true);
    expect(drawing.storedTranslation.toArray()).toEqual([12.5, -3.25]);
    const again = new HLDrawing({ facilityKey: 'fac', levelId: 3 });
    again.fromJSON(drawing.toJSON());
    expectClose(again.saveJSON(), drawing.saveJSON());
    // The key belongs to the object and not to the record's content, so the second drawing's own
    // key is put into the expectation.
    expectClose(again.toJSON(), { ...drawing.toJSON(), key: again.key });
  });

  // Version 2 scales so that the shorter side becomes 20: 20 / min(1000, 500) = 0.04, which turns
  // 1000 × 500 into 40 × 20. With a pixel size of 0 that factor would be infinite, so w and h stay
  // as given. Version 1 gives 100 × 2 = 200 and 50 × 2 = 100. In the last row the resolution
  // supplies 3000 × 2000, and 20 / 2000 = 0.01 gives 30 × 20.
  it.each([
    ['version 2 scales w and h by 20 / min(inw, inh)', { ver: 2, inw: 1000, inh: 500, w: 1000, h: 500 }, [1000, 500, 40, 20]],
    ['version 2 without a pixel size keeps w and h finite', { ver: 2, inw: 0, inh: 0, w: 10, h: 5 }, [0, 0, 10, 5]],
    ['version 1 multiplies iw and ih by is', { ver: 1, iw: 100, ih: 50, is: 2, w: 10, h: 5 }, [200, 100, 10, 5]],
    ['no version reads inw and inh', { inw: 300, inh: 200, w: 3, h: 2 }, [300, 200, 3, 2]],
    ['sizes 0 and 0 take the resolution', { ver: 5, inw: 0, inh: 0, w: 0, h: 0 }, [3000, 2000, 30, 20]],
  ])('meta prop: %s', (_case, prop, [inw, inh, w, h]) => {
    const drawing = loaded({ meta_prop: prop, tile_download_urls: undefined });
    expect([drawing.initialImageWidth, drawing.initialImageHeight, drawing.imageWidth, drawing.imageHeight]).toEqual([inw, inh, w, h]);
  });

  it('the sheet size: page_size below version 5, drawing_dimensions from 5 and without a version', () => {
    expect(loaded({ meta_prop: { ver: 4, page_size: { width: 841, height: 594 }, w: 1, h: 1 } }).drawingDimensions).toEqual({ width: 841, height: 594 });
    // A record without a version is read like the newest one, not like the oldest, so its
    // `page_size` is ignored.
    expect(loaded({ meta_prop: { page_size: { width: 1, height: 1 }, w: 1, h: 1 } }).drawingDimensions).toBeUndefined();
    expect(loaded({ meta_prop: { drawing_dimensions: { width: 2, height: 3 }, w: 1, h: 1 } }).drawingDimensions).toEqual({ width: 2, height: 3 });
  });

  // Only a known image or document ending is cut, whatever its case and even when it differs from
  // the record's `file_extension`, which is png here. A dwg ending stays, a name that is nothing
  // but an ending is kept rather than emptied, and only the last ending of several goes.
  it.each([
    ['Plan.PDF', 'Plan'],
    ['Plan.dwg', 'Plan.dwg'],
    ['.png', '.png'],
    ['a.b.jpeg', 'a.b'],
  ])('the name %s shows as %s', (name, shown) => {
    expect(loaded({ name }).name).toBe(shown);
  });

  it('assigning a name joins it with the extension', () => {
    const drawing = new HLDrawing({});
    drawing.name = 'A';
    // The dot is added even when the drawing has no extension yet.
    expect(drawing.nameWithExtension).toBe('A.');
  });

  it('image sizes and scales refuse what cannot be', () => {
    const drawing = new HLDrawing({});
    expect(drawing.setInitialImageSize(0.5, 10)).toBe(false);
    expect(drawing.setInitialImageSize(200, 100)).toBe(true);
    // The shorter side starts at 20, so 200 × 100 pixels become 40 × 20 at scale 20 / 100 = 0.2.
    // That is the initial scale, so the drawing does not count as scaled.
    expect([drawing.imageWidth, drawing.imageHeight, drawing.imageScale, drawing.isScaled]).toEqual([40, 20, 0.2, false]);
    drawing.setScaleDefinition({ type: 'ratio' });
    // One scale is too small and the next is already the current one; both are refused, and a
    // refused call must leave the scale definition alone.
    expect(drawing.setImageScale(1e-9)).toBe(false);
    expect(drawing.setImageScale(0.2)).toBe(false);
    expect(drawing.scaleDefinition).toEqual({ type: 'ratio' });
    // An accepted scale gives a width of 200 × 0.5 = 100 and drops the scale definition, which
    // described the former scale.
    expect(drawing.setImageScale(0.5, false, { movePosition: true, anchor: new Vector2(0, 0) })).toBe(true);
    expect([drawing.imageWidth, drawing.isScaled, drawing.scaleDefinition]).toEqual([100, true, undefined]);
  });

  it('a DWG drawing scales by its sheet; PDF drawings take no level limit', () => {
    const dwg = loaded({ floorplan_type: 'dwg', bim_id: 7, meta_prop: { ver: 5, inw: 1000, inh: 500, w: 40, h: 20, drawing_dimensions: { width: 0.841, height: 0.42 } } });
    expect(dwg.isDwg).toBe(true);
    // The factor is the sheet's width over the image's width in pixels, 0.841 / 1000, and for a
    // DWG it is also the initial scale.
    expect(dwg.getDrawingRatioScaleFactor()).toBeCloseTo(0.841 / 1000, 12);
    expect(dwg.getInitialImageScale()).toBeCloseTo(0.841 / 1000, 12);
    // The argument is a ratio relative to the sheet: the image scale is 40 / 1000 = 0.04, so the
    // ratio passed is about 47.6.
    expect(dwg.matchesDrawingRatio(dwg.imageScale / (0.841 / 1000))).toBe(true);
    const pdf = loaded({ floorplan_type: 'pdf', floorplan_source: { id: 2, name: 'set.pdf' }, page: 3 });
    // The resource name comes from the source file's record, not from the drawing's own name.
    expect([pdf.fromImage, pdf.resourceName]).toEqual([false, 'set.pdf']);
  });

  it('restoring a backup of an unpublished drawing clears a published time and the edits since', () => {
    const drawing = loaded();
    // The base record has no published time, so the backup has none either, and restoring must
    // clear this one instead of keeping it.
    drawing.setPublishedAt(new Date());
    drawing.translation = new Vector2(1, 1);
    drawing.name = 'Other';
    expect(drawing.restoreBackupJSON()).toBe(true);
    expect([drawing.publishedAt, drawing.name, drawing.storedTranslation.toArray()]).toEqual([undefined, 'Ground floor', [12.5, -3.25]]);
    // A drawing that has read no record has no backup, so there is nothing to restore.
    expect(new HLDrawing({}).restoreBackupJSON()).toBe(false);
  });

  it.each([
    ['a text', 'none'],
    ['a record', { 0: { type: 'point_to_point' } }],
    ['a list with holes', [null, 7, { type: 'point_to_point', jsonid: 0 }]],
  ])('a constraint list that is %s reads without failing and is written back as it came', (_case, list) => {
    const drawing = loaded({ meta_constr: { ver: 1, constraints: list, options: {} } as DrawingJsonRecord['meta_constr'] });
    // Repeats the rule of the `constraints` getter: a value that is not an array gives an empty
    // list, and null and 7 drop out of the array, leaving one record.
    const kept = Array.isArray(list) ? list.filter((item) => typeof item === 'object' && item !== null) : [];
    expect(drawing.constraints).toEqual(kept);
    expect(drawing.hasPointToPointConstraint).toBe(kept.length > 0);
    // The filter applies to reading only. The list is saved as it came, which is why the malformed
    // record does not count as a change in the next check.
    expect(drawing.saveJSON().meta?.meta_constr).toEqual({ ver: 1, constraints: list, options: {} });
    expect(DrawingJson.needsSave(drawing.backup, drawing.saveJSON())).toBe(false);
  });

  it('the download URL is built from the API base and cannot be assigned', () => {
    const drawing = loaded();
    expect(drawing.downloadURL).toMatch(/\/floorplans\/41\/download$/);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Assigning does not throw; the setter only warns, and the URL stays derived from the id.
    // Without an id there is no URL, as the last check shows.
    drawing.downloadURL = 'https://elsewhere.example/x';
    expect(warn).toHaveBeenCalledWith('[HLDrawing]', 'you cannot assign download URL yourself');
    expect(new HLDrawing({}).downloadURL).toBeUndefined();
  });

  it('tile queries of image drawings carry the document level limit', () => {
    document.drawingMaxLevelLimit = 1;
    // Level z has 2^z rows and columns, so the four levels hold 1, 4, 16 and 64 tiles.
    const drawing = loaded({ tile_download_urls: { base: 'B', items: [0, 1, 2, 3].map((z) => ({ z, max_x: 2 ** z - 1, max_y: 2 ** z - 1 })) }, resolution: [2048, 2048] });
    // The rectangle covers the whole 20 × 20 drawing. One image pixel is 20 / 2048, about 0.0098,
    // far more than the pixel length of 0.0001, so the view calls for the finest level and only
    // the document's limit holds the result at level 1.
    const selection = drawing.findTileCoords({ center: new Vector2(), size: new Vector2(100, 100), rotation: 0 }, {
      drawingCenter: new Vector2(),
      drawingRotation: 0,
      drawingWidth: 20,
      drawingHeight: 20,
      pixelLength: 0.0001,
    });
    expect(selection).toMatchObject({ limited: true, tileLevel: 1 });
    // The limit restricts the query, not the levels held: level 2 still lists its 4 × 4 tiles.
    expect(drawing.getTileLevel(2)?.tileCoords).toHaveLength(16);
  });
});

describe('HLDrawing tiles when a record is read again', () => {
  // Builds a valid list with levels 0 to count − 1 and no gap; a count of 3 gives 1, 4 and 16
  // tiles.
  const levels = (base: string, count: number): DrawingJsonRecord['tile_download_urls'] => ({ base, items: Array.from({ length: count }, (_, z) => ({ z, max_x: 2 ** z - 1, max_y: 2 ** z - 1 })) });

  // The first list skips level 1, the second has no level, and the third has no base to build tile
  // URLs from. Keeping the former tiles in these cases would show the old revision's image under
  // the new record's geometry.
  it.each([
    ['a tile list with a gap', { base: 'https://api.halvoplex.example/tiles/41/r2', items: [{ z: 0, max_x: 0, max_y: 0 }, { z: 2, max_x: 3, max_y: 3 }] }],
    ['an empty tile list', { base: 'https://api.halvoplex.example/tiles/41/r2', items: [] }],
    ['a tile list without a base', { items: [{ z: 0, max_x: 0, max_y: 0 }] }],
  ])('a newer record with %s leaves the drawing without tiles, not with those of the old revision', (_case, tiles) => {
    const drawing = loaded({ tile_download_urls: levels('https://api.halvoplex.example/tiles/41/r1', 3), resolution: [1024, 1024] });
    expect(drawing.getTileInfos(drawing.getBaseTileCoords())[0]?.url).toBe('https://api.halvoplex.example/tiles/41/r1/0/0/0');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An unusable tile list does not fail the record; the rest of it is still read.
    expect(drawing.fromJSON(record({ tile_download_urls: tiles, resolution: [4096, 1024], revision: 2 }))).toBe(true);
    warn.mockRestore();
    expect(drawing.hasTileList).toBe(false);
    expect(drawing.getBaseTileCoords()).toEqual([]);
    // The old list must not be written back either, or a later read would bring the former tiles
    // back.
    expect(drawing.toJSON().tile_download_urls).toBeUndefined();
  });

  it('reading its own record back keeps the tiles it holds, and a newer valid list replaces them', () => {
    const drawing = loaded({ tile_download_urls: levels('B1', 3), resolution: [1024, 1024] });
    // The record read back holds the same valid list, so the tiles survive the round trip.
    expect(drawing.fromJSON(drawing.toJSON(), { preserveBackup: true })).toBe(true);
    expect(drawing.hasTileList).toBe(true);
    expect(drawing.tileInfo.tileDownloadUrls?.base).toBe('B1');
    drawing.fromJSON(record({ tile_download_urls: levels('B2', 2), resolution: [512, 512] }));
    expect([drawing.tileInfo.tileDownloadUrls?.base, drawing.tileInfo.levelCount, drawing.tileInfo.imageSizeInPixel?.x]).toEqual(['B2', 2, 512]);
  });
});

describe('HLDrawing save against its backup', () => {
  it('a freshly read drawing needs no save; its save record equals the backup to 1e-8', () => {
    const drawing = loaded();
    expectClose(drawing.saveJSON(), drawing.backup);
    expect(DrawingJson.needsSave(drawing.backup, drawing.saveJSON())).toBe(false);
  });

  // The flags say which part of the save record each edit touches. A move changes both the
  // transformation attribute and the meta prop; the crop is stored in the meta prop alone; a
  // rename is an attribute only. A scale definition sets neither flag, yet `needsSave` must still
  // notice it.
  it.each<[string, (d: HLDrawing) => unknown, { transformation: boolean; metaProp: boolean; name?: string }]>([
    ['a move', (d: HLDrawing) => (d.translation = new Vector2(0, 0)), { transformation: true, metaProp: true }],
    ['a crop', (d: HLDrawing) => d.setViewportRect({ minX: -0.5, minY: -0.5, maxX: 0, maxY: 0 }), { transformation: false, metaProp: true }],
    ['a rename', (d: HLDrawing) => (d.name = 'Second'), { transformation: false, metaProp: false, name: 'Second' }],
    ['a scale definition', (d: HLDrawing) => d.setScaleDefinition({ type: 'ratio', preset: '1:50' }), { transformation: false, metaProp: false }],
  ])('%s sends what changed', (_case, edit, expected) => {
    const drawing = loaded();
    edit(drawing);
    const fresh = drawing.saveJSON();
    const backup = drawing.backup!;
    expect(DrawingJson.needsSave(backup, fresh)).toBe(true);
    expect(DrawingJson.needsSaveTransformation(backup.meta?.meta_prop, fresh.meta?.meta_prop)).toBe(expected.transformation);
    expect(DrawingJson.needsSaveMetaProp(backup.meta, fresh.meta)).toBe(expected.metaProp);
    const update = DrawingJson.needsSaveAttributes(backup.attributes, backup.meta?.meta_prop, fresh.attributes, fresh.meta?.meta_prop);
    if (expected.name) expect(update?.name).toBe(expected.name);
    if (expected.transformation) expect(update?.transformation).toEqual(fresh.attributes?.transformation);
    // Taking the current state as the new backup makes it the base of the next comparison, so
    // nothing is left to save.
    drawing.updateBackupJSON();
    expect(DrawingJson.needsSave(drawing.backup, drawing.saveJSON())).toBe(false);
  });

  it('the transformation is T × R × S, row by row', () => {
    const drawing = loaded();
    // The nine numbers run row by row: the two rotation and scale terms and the translation of x,
    // then the same for y, then 0, 0, 1.
    const [a, b, tx, c, d, ty, ...last] = (drawing.saveJSON().attributes!.transformation as { tm: number[] }).tm;
    const s = 0.01;
    // The scale 0.01 multiplies the four rotation terms but not the translation, which stays 12.5
    // and −3.25.
    expectClose([a, b, tx, c, d, ty, ...last], [s * Math.cos(0.3), -s * Math.sin(0.3), 12.5, s * Math.sin(0.3), s * Math.cos(0.3), -3.25, 0, 0, 1]);
  });

  it('locking writes the lock into an alignment; an alignment without the key gains it only on locking', () => {
    const drawing = loaded({ alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0, bearing: 0 } });
    drawing.setLocked(false);
    // Unlocking an alignment that never had the key leaves the record as it was read.
    expect(Object.hasOwn(drawing.alignment!, 'locked')).toBe(false);
    drawing.setLocked(true);
    expect(drawing.alignment!.locked).toBe(true);
    expect(DrawingJson.needsSave(drawing.backup, drawing.saveJSON())).toBe(true);
  });
});

describe('HLDrawing placement', () => {
  // Works only after `console.error` has been replaced by a spy in the same test. It keeps the
  // first argument of each call, which holds the whole message.
  const errors = (): string[] => (console.error as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((call) => String(call[0]));

  it.each([
    ['no alignment', {}, 'no alignment'],
    ['a BCS alignment', { alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, 'a Building-frame(BCS) alignment without an owner'],
  ])('an unplaceable drawing with %s is reported once and has no facility placement', (_case, over, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the level removed and no mount in the document, the alignment is the last possible
    // anchor, and neither row offers one that can be used alone.
    const drawing = loaded({ level_id: undefined, ...over });
    drawing.name = 'Basement';
    expect(drawing.isUnplaceable).toBe(true);
    expect(drawing.matrixFacility).toBeUndefined();
    // Read a second time on purpose: the error list below must still hold a single entry.
    expect(drawing.matrixFacility).toBeUndefined();
    expect(errors()).toEqual([`[HLDrawing] Unplaceable drawing #41 "Basement": no owning level, no mount and ${reason} \u2014 excluded from facility placement.`]);
  });

  it('a mount makes it placeable: the raw local matrix', () => {
    // The mount is matched to the drawing by its kind and by the id 41 of the base record.
    document.mountSources.push({ kind: 'Floorplan', id: 41 });
    const drawing = loaded({ level_id: undefined });
    expect(drawing.isUnplaceable).toBe(false);
    expect(drawing.matrixFacility!.equals(drawing.rawLocalPlacementMatrix)).toBe(true);
  });

  // Bearings are degrees clockwise and rotations are radians counter-clockwise, so the sign flips:
  // a rotation of π/2 is −90°, written as 270. The meta prop's rotation wins over the alignment's
  // bearing of 90, while the position comes from the alignment: (5, 6), not (12.5, −3.25).
  it.each([
    [Math.PI / 2, 270],
    [-Math.PI / 2, 90],
  ])('a PCS alignment of bearing 90 with a meta prop rotation of %s loads with bearing %s', (r, bearing) => {
    const drawing = loaded({ alignment: { coordinate_reference: 'PCS', x: 5, y: 6, z: 0, bearing: 90 }, meta_prop: { ...record().meta_prop, r } });
    expect(drawing.alignment!.bearing).toBe(bearing);
    expect(drawing.storedTranslation.toArray()).toEqual([5, 6]);
    // The stored rotation is the negated bearing without wrapping: a bearing of 270 gives −3π/2,
    // not the equal angle π/2.
    expect(drawing.storedRotation).toBeCloseTo(-(bearing * Math.PI) / 180, 12);
    expect(drawing.coordinateReference).toBe('PCS');
  });

  it('a PCS alignment with scale 0.5 and no meta prop takes the initial size × 0.5', () => {
    const drawing = new HLDrawing({ levelId: 3 });
    // The record read next carries no pixel size, so the size set here is what the alignment's
    // scale multiplies: 200 × 0.5 and 100 × 0.5.
    drawing.setInitialImageSize(200, 100);
    drawing.fromJSON({ id: 9, name: 'x.png', alignment: { coordinate_reference: 'PCS', x: 0, y: 0, z: 0, scale: 0.5 } });
    expect([drawing.imageWidth, drawing.imageHeight, drawing.alignment!.scale]).toEqual([100, 50, 0.5]);
  });

  // The image is turned a quarter counter-clockwise about its centre and then moved to (10, 5).
  // The point (2, 0) turns to (0, 2) and lands on (10, 7); (0, 3) turns to (−3, 0) and lands on
  // (7, 5).
  it.each([
    ['the image centre', new Vector2(0, 0), new Vector2(10, 5)],
    ['a point right of it', new Vector2(2, 0), new Vector2(10, 7)],
    ['a point above it', new Vector2(0, 3), new Vector2(7, 5)],
  ])('image to level plane and back: %s', (_case, image, local) => {
    const drawing = loaded({ meta_prop: { ...record().meta_prop, tx: 10, ty: 5, r: Math.PI / 2 } });
    const onLevel = drawing.imageToLocal(image);
    expect(onLevel.x).toBeCloseTo(local.x, 12);
    expect(onLevel.y).toBeCloseTo(local.y, 12);
    const back = drawing.localToImage(onLevel);
    expect(back.x).toBeCloseTo(image.x, 12);
    expect(back.y).toBeCloseTo(image.y, 12);
    // Without a resolved placement the display frame is the level plane.
    expect(drawing.imageToDisplay(image).toArray()).toEqual(onLevel.toArray());
  });

  it('viewport, image and level frames of the crop corners agree', () => {
    const drawing = loaded({ meta_prop: { ...record().meta_prop, tx: 10, ty: 5, r: 0 } });
    // Normalised values are multiplied by the shown size: 0.5 × 30 = 15 and −0.5 × 20 = −10.
    expect(drawing.viewportToImage(new Vector2(0.5, -0.5)).toArray()).toEqual([15, -10]);
    expect(drawing.imageToViewport(new Vector2(15, -10)).toArray()).toEqual([0.5, -0.5]);
    // The crop {-0.25, -0.5, 0.5, 0.5} of a 30 × 20 image moved by (10, 5).
    expect(drawing.viewportCoords.map((p) => p.toArray())).toEqual([[-7.5, -10], [15, -10], [15, 10], [-7.5, 10]]);
    expect(drawing.viewportWorldCoords.map((p) => p.toArray())).toEqual([[2.5, -5], [25, -5], [25, 15], [2.5, 15]]);
    // The boundary is that of the whole image, not of the crop: ±15 and ±10 around (10, 5),
    // starting at the upper left corner and going counter-clockwise.
    expect(drawing.boundaryPoints2d.map((p) => p.toArray())).toEqual([[-5, 15], [-5, -5], [25, -5], [25, 15]]);
    const box = drawing.localBounds;
    // These bounds are those of the crop and stay in the image frame, so the move by (10, 5) does
    // not appear in them.
    expect([box.min.x, box.max.x, box.min.y, box.max.y]).toEqual([-7.5, 15, -10, 10]);
  });

  it('a crop of no width or height is refused, so the drawing stays shown as it was cropped', () => {
    const drawing = loaded();
    // Copied before the refused calls, so that a change made in place to the live rectangle would
    // be noticed.
    const shown = { ...drawing.viewport.rect };
    for (const rect of [
      { minX: 0.1, minY: -0.2, maxX: 0.1, maxY: 0.3 },
      { minX: -0.2, minY: 0.4, maxX: 0.3, maxY: 0.4 },
    ]) {
      expect(drawing.setViewportRect(rect)).toBe(false);
      expect(drawing.viewport.rect).toEqual(shown);
    }
    expect(DrawingJson.needsSave(drawing.backup, drawing.saveJSON())).toBe(false);
  });

  it('the crop tool drags in level-plane points', () => {
    // Without a viewport in the record the crop starts as the whole image, from −0.5 to 0.5 on
    // both axes.
    const drawing = loaded({ meta_prop: { ...record().meta_prop, tx: 10, ty: 5, r: 0, viewport: undefined } });
    drawing.setViewportEditing(true);
    // The coordinate setter moves whichever handle is selected, so a handle has to be chosen
    // before it is dragged.
    drawing.selectViewportEditingNode(drawing.viewport.rtNode.key);
    // The point lies (7.5, 5) from the image centre, which is 7.5 / 30 = 0.25 and 5 / 20 = 0.25 in
    // the normalised frame; the opposite corner stays where it was.
    drawing.setCoordOfSelectedEditingNode(new Vector2(10 + 7.5, 5 + 5));
    expect(drawing.viewport.rect).toEqual({ minX: -0.5, minY: -0.5, maxX: 0.25, maxY: 0.25 });
    drawing.selectViewportEditingBody();
    // Moving the body keeps its size of 0.75 and changes only its centre, from −0.125 to 0 on both
    // axes, which gives bounds of ±0.375.
    drawing.setCenterOfSelectedEditingBody(new Vector2(10, 5));
    expect(drawing.viewport.rect).toEqual({ minX: -0.375, minY: -0.375, maxX: 0.375, maxY: 0.375 });
  });

  it('rotating to the current angle without force changes nothing; a small matrix edit is absorbed', () => {
    const drawing = loaded();
    expect(drawing.setRotation(0.3)).toBe(false);
    const before = drawing.storedTranslation;
    // A turn of 1e-7 is treated as rounding: the stored angle stays exactly 0.3 instead of
    // drifting with each matrix assignment.
    drawing.matrix = new Matrix4().makeRotationZ(0.3 + 1e-7).setPosition(before.x, before.y, 0);
    expect([drawing.storedRotation, drawing.storedTranslation.toArray()]).toEqual([0.3, before.toArray()]);
    drawing.matrix = new Matrix4().makeRotationZ(1).setPosition(2, 3, 4);
    // A real edit is taken over, but the height of 4 is dropped: element 14, the z translation,
    // stays 0.
    expect([drawing.storedRotation, drawing.storedTranslation.toArray(), drawing.matrix.elements[14]]).toEqual([1, [2, 3], 0]);
  });

  it('a drawing placed by the facility document shows there, and a move in display space is stored locally', () => {
    // The document places the drawing's level 100 m east, turned a quarter.
    const owner = new Matrix4().makeTranslation(100, 0, 0).multiply(new Matrix4().makeRotationZ(Math.PI / 2));
    // The resolver builds on the raw local matrix, which does not depend on the facility
    // placement, so the result follows later moves of the drawing without asking for itself.
    document.resolveDrawingFacilityPlacement = (entity) => ({ matrixFacility: owner.clone().multiply((entity as HLDrawing).rawLocalPlacementMatrix) });
    const drawing = loaded({ alignment: { coordinate_reference: 'PCS', x: 10, y: 0, z: 0, bearing: 0 }, meta_prop: { ...record().meta_prop, r: 0 } });
    // The local point (10, 0) turns a quarter to (0, 10) and is then shifted 100 east, to (100,
    // 10).
    expect(drawing.translation.x).toBeCloseTo(100, 9);
    expect(drawing.translation.y).toBeCloseTo(10, 9);
    expect(drawing.rotation).toBeCloseTo(Math.PI / 2, 12);
    // The setter takes a display point and stores its local counterpart. Relative to the owner,
    // (95, 20) is (−5, 20), and turning that back a quarter gives (20, 5).
    drawing.setTranslation(new Vector2(95, 20));
    expect(drawing.storedTranslation.x).toBeCloseTo(20, 9);
    expect(drawing.storedTranslation.y).toBeCloseTo(5, 9);
    expect(drawing.alignment!.x).toBeCloseTo(20, 9);
    // The display angle π less the owner's π/2 leaves π/2 to store, which is a bearing of −90°, or
    // 270.
    expect(drawing.setRotation(Math.PI)).toBe(true);
    expect(drawing.storedRotation).toBeCloseTo(Math.PI / 2, 9);
    expect(drawing.alignment!.bearing).toBeCloseTo(270, 9);
    // Turning the drawing must keep it in place: the display position is still the (95, 20) set
    // before.
    const world = drawing.matrixWorld;
    expect(world.elements[12]).toBeCloseTo(95, 9);
    expect(world.elements[13]).toBeCloseTo(20, 9);
    // The document's own resolution reads the stored placement, not itself.
    let inner: number | undefined;
    document.resolveDrawingFacilityPlacement = (entity) => {
      // The resolver reads the rotation while the drawing is being resolved. The getter has to
      // answer with the stored angle here; asking the document again would recurse without end.
      inner = (entity as HLDrawing).rotation;
      return { matrixFacility: owner.clone() };
    };
    // The value is discarded; reading the getter is what runs the resolver.
    void drawing.rotation;
    expect(inner).toBe(drawing.storedRotation);
  });

  it('an unaligned drawing on a placed level is shown through its owner', () => {
    const owner = new Matrix4().makeTranslation(0, 50, 0);
    document.resolveDrawingFacilityPlacement = (entity) => ({ matrixFacility: owner.clone().multiply((entity as HLDrawing).rawLocalPlacementMatrix) });
    const drawing = loaded({ meta_prop: { ...record().meta_prop, r: 0 } });
    const world = drawing.matrixWorld;
    // The owner's shift of 50 is added to the stored y: −3.25 + 50 = 46.75.
    expect([world.elements[12], world.elements[13]]).toEqual([12.5, 46.75]);
    // For a drawing without an alignment, `imageToDisplay` stays on the level plane: the owner's
    // shift, present in `matrixWorld`, is not part of it.
    expect(drawing.imageToDisplay(new Vector2(0, 0)).toArray()).toEqual([12.5, -3.25]);
  });

  it.each([
    ['a geographic facility georeference', 4326, false],
    ['a projected facility georeference', 32652, true],
  ])('legacy grid placement with %s', (_case, epsg, placed) => {
    const facility = new HLFacility();
    facility.fromJSON({ key: 'fac', georeference: { lat: 37.5, lon: 127.3, epsg_code: '4326', bearing: 0 } });
    const geolocation = facility.geolocation.clone();
    // The facility is read with a geographic code, so only the projected case has to convert its
    // location.
    if (epsg !== 4326) geolocation.updateLocationToEPSGCode(epsg);
    facility.setGeolocation(geolocation);
    document.facility = facility;
    document.useFacilityGeoreference = true;
    const drawing = loaded({ meta_prop: { ...record().meta_prop, r: 0, tx: 100, ty: 0 } });
    const matrix = drawing.resolveFacilityPlacement();
    if (!placed) {
      expect(matrix).toBeUndefined();
      return;
    }
    // The first column of the matrix holds the cosine and sine of its turn. The placement is
    // expected to turn slightly, by more than 0.0001 but less than 0.1 radians, so an identity
    // matrix would fail.
    const angle = Math.atan2(matrix!.elements[1]!, matrix!.elements[0]!);
    expect(Math.abs(angle)).toBeGreaterThan(1e-4);
    expect(Math.abs(angle)).toBeLessThan(0.1);
    // The local position (100, 0) is turned along with the drawing, so its x becomes 100 ×
    // cos(angle).
    expect(matrix!.elements[12]).toBeCloseTo(100 * Math.cos(angle), 9);
    // The same drawing that was just placed gets no placement once it is a local draft.
    drawing.isLocalDraft = true;
    expect(drawing.resolveFacilityPlacement()).toBeUndefined();
  });

  it('applying a CRS alignment stores its code, geolocation and scale', () => {
    const drawing = loaded();
    // The values arrive in camel case and are stored under the record's own names. A bearing of 90
    // becomes a rotation of −π/2, and the scale of 0.02 replaces the 0.01 that was read.
    drawing.applyAlignment({ coordinateReference: 'CRS', epsgCode: 'EPSG:4326', x: 3, y: 4, z: 0, lat: 37.5, lon: 127, bearing: 90, scale: 0.02 });
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'CRS', epsg_code: 'EPSG:4326', x: 3, y: 4, lat: 37.5, lon: 127, bearing: 90, scale: 0.02, locked: false });
    expect([drawing.coordinateReference, drawing.useProjectCrs, drawing.georeference?.lat]).toEqual(['CRS', false, 37.5]);
    expect(drawing.storedRotation).toBeCloseTo(-Math.PI / 2, 12);
    expect(drawing.imageScale).toBeCloseTo(0.02, 12);
    // Rebuilds the alignment from the stored transformation. Right after applying one, this must
    // give the same position and bearing and keep the CRS reference.
    drawing.syncLocalAlignmentFromTransformation();
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'CRS', x: 3, y: 4, bearing: 90 });
  });
});
