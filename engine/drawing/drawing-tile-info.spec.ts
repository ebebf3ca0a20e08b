/*
 * Checks the tile helpers and DrawingTileInfo, from accepting a tile list through frame
 * conversions to choosing the tiles of a view. Queries give results only after set has accepted a
 * list, so the tests build a pyramid first, either with full square levels or with tileListFor
 * from an image size. The expected numbers follow from halving: level z splits the texture square
 * into 2^z by 2^z tiles. The last test compares the walk down the pyramid with a brute-force
 * selection over many generated views.
 */
import { Box2, Vector2 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { DrawingTileInfo, type TileQueryParams } from './drawing-tile-info';
import * as DrawingTiles from './drawing-tiles';
import { bruteForceTileCoords, tileListFor } from './testing/brute-force-tiles';

/**
 * Builds full square levels: z = 2 gives last row and column 3, so 16 tiles.
 */
const items = (...zs: number[]): { z: number; max_x: number; max_y: number; pixel_size?: number }[] => zs.map((z) => ({ z, max_x: 2 ** z - 1, max_y: 2 ** z - 1, pixel_size: 256 }));

describe('DrawingTiles helpers', () => {
  // Going one level up halves both indices and rounds down, so row 5, column 4 of level 3 lands in
  // row 2, column 2 of level 2. A tile of level 1 stays where it is and does not become the root.
  it.each([
    [{ z: 1, y: 1, x: 1 }, { z: 1, y: 1, x: 1 }],
    [{ z: 3, y: 5, x: 4 }, { z: 2, y: 2, x: 2 }],
    [undefined, undefined],
  ])('toLowerLevel %j is %j', (coord, expected) => {
    expect(DrawingTiles.TileCoord.toLowerLevel(coord)).toEqual(expected);
  });

  // Sizes round up to a power of two, with 1 for zero or NaN. The result is capped at 2^20, so a
  // larger side gets a texture smaller than itself, which is how set recognises an image that is
  // too big.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [1, 1],
    [3000, 4096],
    [4096, 4096],
    [2 ** 20 + 1, 2 ** 20],
  ])('findTextureSize %s is %s', (size, expected) => {
    expect(DrawingTiles.TileLevel.findTextureSize(size)).toBe(expected);
  });

  it('levels must be numbered from 0 without gaps; tile coordinates go row by row; repeats are dropped', () => {
    expect(DrawingTiles.TileLevel.validateLevels([])).toBe(false);
    expect(DrawingTiles.TileLevel.validateLevels([{ z: 0, maxX: 0, maxY: 0 }, { z: 2, maxX: 0, maxY: 0 }])).toBe(false);
    // maxY and maxX are the last valid indices, not counts, so maxY 1 with maxX 0 means two tiles.
    expect(DrawingTiles.TileLevel.tileCoords({ z: 1, maxY: 1, maxX: 0 })).toEqual([{ z: 1, y: 0, x: 0 }, { z: 1, y: 1, x: 0 }]);
    expect(DrawingTiles.TileCoord.uniqueArray([{ z: 1, y: 0, x: 0 }, { z: 1, y: 0, x: 1 }, { z: 1, y: 0, x: 0 }])).toHaveLength(2);
  });

  it('a rectangle frame carries a local point out and back', () => {
    const rect = { center: new Vector2(3, -2), size: new Vector2(4, 2), rotation: Math.PI / 2 };
    // A quarter turn takes (1, 0) to (0, 1), and adding the centre (3, -2) gives (3, -1). The
    // rectangle's size plays no part, because the local frame is not scaled.
    const world = new Vector2(1, 0).applyMatrix3(DrawingTiles.Rect.localToWorld(rect));
    expect(world.x).toBeCloseTo(3);
    expect(world.y).toBeCloseTo(-1);
    // applyMatrix3 changes the vector in place, so `back` is the same object as `world` and the
    // world values must be checked before this line.
    const back = world.applyMatrix3(DrawingTiles.Rect.worldToLocal(rect));
    expect(back.x).toBeCloseTo(1);
    expect(back.y).toBeCloseTo(0);
    expect(DrawingTiles.Rect.fromBox2(new Box2(new Vector2(0, 0), new Vector2(4, 2)))).toEqual({ center: new Vector2(2, 1), size: new Vector2(4, 2), rotation: 0 });
  });
});

describe('DrawingTileInfo.set', () => {
  it('an image of 3000 × 2000 pixels sits in a 4096 texture', () => {
    const info = new DrawingTileInfo();
    expect(info.set(tileListFor(3000, 2000), 3000, 2000)).toBe(true);
    expect(info.normalizedSize!.x).toBeCloseTo(3000 / 4096, 12);
    expect(info.normalizedSize!.y).toBeCloseTo(2000 / 4096, 12);
    // A 4096 texture holds 16 tiles of 256 pixels across, and 16 is 2^4, hence levels 0 to 4. At
    // the deepest level 3000 / 256 is about 11.7 and 2000 / 256 about 7.8, so the last column is
    // 11 and the last row 7.
    expect(info.levelCount).toBe(5);
    expect(info.getTileLevel(4)).toEqual({ z: 4, maxX: 11, maxY: 7 });
  });

  // The sizes sit around tile and texture borders: 257 pixels need a second column, and 65537
  // pixels need a 131072 texture, 512 tiles across, so ten levels.
  it.each([
    [1, 1, 1, 0, 0],
    [257, 3, 2, 1, 0],
    [3000, 2000, 5, 11, 7],
    [65_537, 100, 10, 256, 0],
  ])('an image of %s × %s pixels: %s levels, the deepest up to column %s and row %s', (width, height, levels, maxX, maxY) => {
    const info = new DrawingTileInfo();
    expect(info.set(tileListFor(width, height), width, height)).toBe(true);
    expect(info.levelCount).toBe(levels);
    expect(info.getTileLevel(levels - 1)).toEqual({ z: levels - 1, maxX, maxY });
    const side = DrawingTiles.TileLevel.findTextureSize(Math.max(width, height));
    expect(info.normalizedSize!.toArray()).toEqual([width / side, height / side]);
    expect(info.getBaseTileCoords()).toEqual([{ z: 0, y: 0, x: 0 }]);
    // An index one past the deepest level gives an empty list, not an error.
    expect(info.getLevelTileCoords(levels)).toEqual([]);
  });

  // The cases stop at different checks. A side of 2^20 + 1 passes the list check but has a
  // normalised width just above 1, the gap fails level validation, and a zero or negative side is
  // turned away before the list is read.
  it.each([
    ['a side above 2^20 pixels', { base: 'B', items: items(0) }, 2 ** 20 + 1, 10],
    ['a gap in the levels', { base: 'B', items: items(0, 2) }, 100, 100],
    ['a pixel size of 0', { base: 'B', items: [{ z: 0, max_x: 0, max_y: 0, pixel_size: 0 }] }, 100, 100],
    ['no items', { base: 'B', items: [] }, 100, 100],
    ['no base', { items: items(0) }, 100, 100],
    ['a width that is not a number', { base: 'B', items: items(0) }, Number.NaN, 100],
    ['an image without pixels (its tiles would have no place)', { base: 'B', items: items(0) }, 0, 0],
    ['a width of 0', { base: 'B', items: items(0, 1) }, 0, 100],
    ['a negative height', { base: 'B', items: items(0) }, 100, -100],
  ])('refuses %s and keeps the pyramid it had', (_case, record, width, height) => {
    const info = new DrawingTileInfo();
    const kept = { base: 'K', items: items(0, 1) };
    info.set(kept, 512, 512);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(info.set(record, width, height)).toBe(false);
    warn.mockRestore();
    // The old pyramid survives because set resets its state only after the last check has passed.
    // toBe also shows that the record is held by reference, not copied.
    expect(info.tileDownloadUrls).toBe(kept);
    expect(info.levelCount).toBe(2);
  });

  it('sorts levels listed out of order and takes the tile size of the first item listed', () => {
    const info = new DrawingTileInfo();
    expect(info.set({ base: 'B', items: [{ z: 1, max_x: 1, max_y: 1, pixel_size: 512 }, { z: 0, max_x: 0, max_y: 0, pixel_size: 256 }] }, 600, 600)).toBe(true);
    expect(info.getTileLevel(0)?.z).toBe(0);
    // 512 belongs to level 1, which is listed first; the size is read from the list as given,
    // before sorting has any say.
    expect(info.tileSizeInPixel).toBe(512);
    const defaults = new DrawingTileInfo();
    expect(defaults.set({ base: 'B', items: [{ z: 0, max_x: 0, max_y: 0 }] }, 10, 10)).toBe(true);
    expect(defaults.tileSizeInPixel).toBe(256);
  });

  it('a level listing more rows or columns than the texture square holds keeps only the tiles inside it', () => {
    const info = new DrawingTileInfo();
    const record = JSON.parse('{"base":"B","items":[{"z":0,"max_x":100000,"max_y":0},{"z":1,"max_x":1,"max_y":100000},{"z":2,"max_x":3,"max_y":2}]}');
    // Level z has indices up to 2^z - 1, so 100000 is cut to 0 on level 0 and to 1 on level 1,
    // leaving 1 and 4 tiles. On level 2 the listed row 2 is below the bound of 3 and stays.
    expect(info.set(record, 1024, 1024)).toBe(true);
    expect(info.getBaseTileCoords()).toEqual([{ z: 0, y: 0, x: 0 }]);
    expect(info.getLevelTileCoords(1)).toHaveLength(4);
    expect(info.getTileLevel(2)).toEqual({ z: 2, maxX: 3, maxY: 2 });
    expect(info.getTileInfos(info.getLevelTileCoords(1)).map((tile) => tile.url)).toEqual(['B/1/0/0', 'B/1/0/1', 'B/1/1/0', 'B/1/1/1']);
  });

  it('the same record object again is refused', () => {
    const info = new DrawingTileInfo();
    const record = tileListFor(1000, 1000);
    expect(info.set(record, 1000, 1000)).toBe(true);
    // False here means nothing changed, not that the list is bad. The check is by object identity,
    // so an equal but separate record would be read again.
    expect(info.set(record, 1000, 1000)).toBe(false);
    expect(info.valid).toBe(true);
  });
});

describe('DrawingTileInfo frames and levels', () => {
  const info = new DrawingTileInfo();
  info.set(tileListFor(3000, 2000, 'B'), 3000, 2000);

  // The image's top left, bottom right and centre. The image fills only 3000 / 4096 by 2000 / 4096
  // of the texture, and y flips because it runs down in the texture and up in the viewport.
  it.each([
    [new Vector2(0, 0), new Vector2(-0.5, 0.5)],
    [new Vector2(3000 / 4096, 2000 / 4096), new Vector2(0.5, -0.5)],
    [new Vector2(1500 / 4096, 1000 / 4096), new Vector2(0, 0)],
  ])('texture %j is viewport %j and back', (texture, viewport) => {
    const v = info.tileToViewport(texture)!;
    expect(v.x).toBeCloseTo(viewport.x, 12);
    expect(v.y).toBeCloseTo(viewport.y, 12);
    const t = info.viewportToTile(v)!;
    expect(t.x).toBeCloseTo(texture.x, 12);
    expect(t.y).toBeCloseTo(texture.y, 12);
  });

  it('viewport to drawing scales by the drawing size, drawing to world rotates then moves', () => {
    const p = new Vector2(0.5, 0.5).applyMatrix3(info.viewportToDrawing(30, 20));
    expect(p).toEqual(new Vector2(15, 10));
    // The clone keeps p unchanged. Half a turn takes (15, 10) to (-15, -10), and moving by (100,
    // 0) gives (85, -10).
    const w = p.clone().applyMatrix3(info.drawingToWorld(new Vector2(100, 0), Math.PI));
    expect(w.x).toBeCloseTo(85);
    expect(w.y).toBeCloseTo(-10);
    // The way back undoes the steps in reverse order, first the placement in the world and then
    // the scale.
    const d = w.applyMatrix3(info.worldToDrawing(new Vector2(100, 0), Math.PI)).applyMatrix3(info.drawingToViewport(30, 20));
    expect(d.x).toBeCloseTo(0.5);
    expect(d.y).toBeCloseTo(0.5);
  });

  it('picks the level from the on-screen width of the whole texture', () => {
    const square = new DrawingTileInfo();
    square.set({ base: 'B', items: items(0, 1, 2, 3) }, 1024, 1024);
    // The image fills its texture, so 300 pixels on screen need ceil(300 / 256) = 2 tiles across,
    // which is level 1. At 200 pixels one tile is enough and the answer is -1, while 100000 pixels
    // would call for level 9 and are held to the deepest, 3.
    expect(square.findLevelIndex(300, 1)).toBe(1);
    expect(square.findLevelIndex(200, 1)).toBe(-1);
    expect(square.findLevelIndex(100_000, 1)).toBe(3);
  });

  it('tile information: URL base/z/y/x, width and centre in the viewport frame', () => {
    // A level 2 tile spans a quarter of the texture, and dividing by the image's share of the
    // texture makes it about 0.34 of the image width. Coordinates are not checked against the
    // levels here: column 3 begins at 0.75, beyond the image's edge at about 0.73.
    const [tile] = info.getTileInfos([{ z: 2, y: 1, x: 3 }]);
    expect(tile!.url).toBe('B/2/1/3');
    expect(tile!.widthAtViewport).toBeCloseTo(0.25 / (3000 / 4096), 12);
    expect(tile!.centerAtViewport.x).toBeCloseTo((3.5 * 0.25) / (3000 / 4096) - 0.5, 12);
    expect(tile!.centerAtViewport.y).toBeCloseTo(0.5 - (1.5 * 0.25) / (2000 / 4096), 12);
    expect(new DrawingTileInfo().getTileInfos([{ z: 0, y: 0, x: 0 }])).toEqual([]);
  });
});

describe('DrawingTileInfo.findTileCoords', () => {
  const square = new DrawingTileInfo();
  square.set({ base: 'B', items: items(0, 1, 2, 3) }, 2048, 2048);
  const whole = (pixelLength: number): TileQueryParams => ({ drawingCenter: new Vector2(), drawingRotation: 0, drawingWidth: 100, drawingHeight: 100, pixelLength });
  const view = { center: new Vector2(), size: new Vector2(200, 200), rotation: 0 };

  it('stops at the deepest level the pyramid has, or at the limit with `limited`', () => {
    const deep = square.findTileCoords(view, whole(0.001));
    expect(deep).toMatchObject({ limited: false, tileLevel: 3 });
    expect(deep.tileCoords).toHaveLength(64);
    // The limit is noticed when level 3 still has visible tiles, so level 2 with its 4 by 4 tiles
    // is kept and limited is set.
    const capped = square.findTileCoords(view, whole(0.001), { maxLevelLimit: 2 });
    expect(capped).toMatchObject({ limited: true, tileLevel: 2 });
    expect(capped.tileCoords).toHaveLength(16);
  });

  it('a view far from the drawing, and missing arguments, give the empty result', () => {
    const empty = { limited: false, tileLevel: -1, tileCoords: [] };
    expect(square.findTileCoords({ ...view, center: new Vector2(1000, 0) }, whole(0.001))).toEqual(empty);
    expect(square.findTileCoords(undefined, whole(0.001))).toEqual(empty);
    expect(new DrawingTileInfo().findTileCoords(view, whole(0.001))).toEqual(empty);
  });

  it('a view of one corner keeps only the tiles near it, and a crop keeps only its part', () => {
    const corner = square.findTileCoords({ center: new Vector2(45, 45), size: new Vector2(10, 10), rotation: 0 }, whole(0.001));
    expect(corner.tileLevel).toBe(3);
    // The view covers 40 to 50 on both axes and level 3 tiles are 12.5 wide. With a margin of
    // about 9.3, tile centres from about 30.7 count, so column 6 (centre 31.25) is in and column 5
    // (18.75) is out. Rows count from the top, hence 0 and 1.
    expect(corner.tileCoords.every(({ x, y }) => x >= 6 && y <= 1)).toBe(true);
    const cropped = square.findTileCoords(view, { ...whole(0.001), drawingViewport: { minX: -0.5, minY: -0.5, maxX: -0.25, maxY: -0.25 } });
    // The crop ends at -0.25 and grows by 0.05 plus a tile margin of about 0.09, reaching about
    // -0.11. Column 2 has its centre at -0.1875 and stays; column 3 at -0.0625 does not.
    expect(cropped.tileCoords.every(({ x, y }) => x <= 2 && y >= 5)).toBe(true);
  });

  it('selects what a walk of every tile selects, over rotated views of an odd-sized image', () => {
    const info = new DrawingTileInfo();
    info.set(tileListFor(5000, 3001), 5000, 3001);
    const levels = new Set<number>();
    let seed = 7;
    // A generator with a fixed seed repeats the same 200 views on each run, so a failing view can
    // be reproduced.
    const random = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 200; i++) {
      const rect = { center: new Vector2(random() * 80 - 40, random() * 60 - 30), size: new Vector2(5 + random() * 50, 5 + random() * 50), rotation: random() * 6 };
      const params: TileQueryParams = {
        drawingCenter: new Vector2(random() * 10, random() * 10),
        drawingRotation: random() * 6,
        drawingWidth: 60,
        drawingHeight: (60 * 3001) / 5000,
        pixelLength: 0.002 + random() * 0.05,
        includeBaseLevel: true,
      };
      // The walk looks only at children of kept tiles, so it would lose a visible tile whose
      // parent was dropped. Agreement with the brute-force selection shows that the tile margin
      // prevents this for these views.
      const walked = info.findTileCoords(rect, params);
      const brute = bruteForceTileCoords(info, rect, params);
      expect(walked.tileLevel).toBe(brute.tileLevel);
      levels.add(walked.tileLevel);
      const id = ({ z, y, x }: { z: number; y: number; x: number }): string => `${z}/${y}/${x}`;
      // Both lists are sorted because the walk groups tiles by parent, which is not row order.
      expect(walked.tileCoords.map(id).sort()).toEqual(brute.tileCoords.map(id).sort());
    }
    // The sample reaches shallow and deep levels, and views that see nothing.
    expect([...levels].sort()).toEqual(expect.arrayContaining([-1, 3, 5]));
  });
});
