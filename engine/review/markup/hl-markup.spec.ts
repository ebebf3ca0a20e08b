/*
 * Checks the markup document against real image bytes and a local HTTP round trip: records read
 * and written, SVG and thumbnail drawing, undo, and background downloads. One server is started
 * for the whole run, and its route logs requests into a shared array. After each test that array
 * is emptied and the shared document's review key is put back. Tests about overlapping work stop
 * one operation at a known point with a promise, let a second one finish or fail, then release the
 * first and check which result stayed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePng, readPixels, SharpImageCodec } from '../../../local-platform/testing/sharp-image-codec';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLUndoItem } from '../../core/hl-undo-item';
import { DocumentTypeNames } from '../../entities/document-types';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLMarkup, createMarkupFromJSON, type HLMarkupJson } from './hl-markup';
import { HLMarkupLine } from './hl-markup-shapes';
import { HLMarkupRectangle } from './hl-markup-text-box';
import { blobToDataURL, dataURLToBlob } from './image-codec';
import { MarkupDefaults } from './markup-defaults';
import { MarkupElementFactory } from './markup-element-factory';

const TOKEN = 'secret-token';

interface Seen {
  path: string;
  search: string;
  authorization: unknown;
}

/** A 3 × 2 PNG: red, green, blue over white, white, white. */
function backgroundPng(): Promise<Uint8Array<ArrayBuffer>> {
  // Three bytes per pixel without alpha, row by row: 18 values for 3 × 2 pixels.
  return makePng([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255], 3, 2);
}

/**
 * Emptied through its length and not replaced, because the route handler and the tests hold this
 * one array.
 */
const seen: Seen[] = [];
let platform: LocalPlatform;
/**
 * Download tests change reviewKey to move the URLs under a review; afterEach puts the starting
 * value back so that no later test inherits it.
 */
const document = Object.assign(new FakeFacilityDocument(), { typename: DocumentTypeNames.REVIEW, reviewKey: '' });

beforeAll(async () => {
  platform = await startLocalPlatform();
  const png = await backgroundPng();
  const serve: RouteHandler = (ctx) => {
    // Logged before the token check, so refused requests are on record too.
    seen.push({ path: ctx.url.pathname, search: ctx.url.search, authorization: ctx.req.headers.authorization });
    if (ctx.req.headers.authorization !== `Bearer ${TOKEN}`) return ctx.status(401);
    // Requests for annotation 404 find no image; it takes a valid token to get this far.
    if (ctx.url.pathname.includes('/annotations/404/')) return ctx.status(404);
    ctx.res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
  };
  platform.router.add('GET', '/api/v1/:rest*', serve);
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1` });
  HLObjectManager.instance().setDocument(document);
});
afterAll(async () => {
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await platform.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  seen.length = 0;
  document.reviewKey = '';
});

/** A stored markup: a 300 × 600 background (no pixels), a rectangle and a record of no known kind. */
function record(width = 300, height = 600): HLMarkupJson {
  const source = new HLMarkup({ name: 'plan markup' });
  // Size without pixels: thumbnails get their proportions from it while there is no background
  // image to draw.
  source.setBackground(undefined, width, height, false);
  const rect = source.createRectangle(undefined, undefined, 'box', true);
  rect.width = 40;
  rect.height = 20;
  rect.setContent('crack');
  const json = source.toJSON();
  // Two entries that must be skipped: an unknown kind, and a known kind whose member is a string
  // and not an object.
  json.entities?.push({ nothing: { ver: 2 } }, { line: 'not a record' });
  // Written by hand with a rect and no ellipse, so an ellipse found later proves that a new export
  // ran.
  json.svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="blue"/></svg>';
  // The trip through text yields a plain record that shares no object with the source markup.
  return JSON.parse(JSON.stringify(json)) as HLMarkupJson;
}

describe('the markup document', () => {
  it('reads its record, skipping shapes that do not read, and writes it back in order', () => {
    const stored = record();
    const markup = createMarkupFromJSON(stored);
    // True although two of the three entities do not read: a bad shape is dropped without failing
    // the record.
    expect(markup.fromJSON(stored)).toBe(true);
    expect(markup.entities.map((shape) => shape.typename)).toEqual(['markup.rect']);
    expect(markup.entities[0]?.markup).toBe(markup);
    // Object.keys keeps insertion order for such names, so this fixes the order of the written
    // members and not just their set.
    expect(Object.keys(markup.toJSON())).toEqual(['ver', 'key', 'name', 'description', 'background', 'entities', 'svg']);
    expect(markup.toJSON().key).toBe(stored.key);
    expect(markup.name).toBe('plan markup');
    expect(markup.fromJSON(undefined)).toBe(false);
  });

  it('finds shapes and nodes through its container hooks, and adds only shapes', () => {
    const markup = new HLMarkup();
    const line = markup.createLine();
    const node = line.addLocalPoint({ x: 1, y: 2 });
    expect(markup.getObjectFromContainer('markup.line', line.key)).toBe(line);
    // Type and key have to match together; the right key under another type finds nothing.
    expect(markup.getObjectFromContainer('markup.rect', line.key)).toBeUndefined();
    expect(markup.findNode(node.key)).toBe(node);
    expect(markup.addObjectToContainer(new HLMarkup())).toBe(false);
    expect(markup.addObjectToContainer(new HLMarkupRectangle())).toBe(true);
    expect(markup.entities[1]?.markup).toBe(markup);
    expect(markup.deleteObjectWithKeyFromContainer('markup.line', line.key)).toBe(true);
    expect(markup.removeEntities([])).toBe(false);
    // The line has already left the markup, so a second removal reports false.
    expect(line.removeFromMarkup()).toBe(false);
    expect(markup.entityCount).toBe(1);
  });

  it('needs a new SVG exactly while the shapes differ from the backup', async () => {
    const markup = new HLMarkup({ imageCodec: new SharpImageCodec() });
    markup.fromJSON(record());
    // Reading the record also takes the backup that later comparisons run against.
    expect(markup.needsUpdateSVG()).toBe(false);
    const added = markup.createCircle(undefined, undefined, 'c');
    expect(markup.needsUpdateSVG()).toBe(true);
    // Index 1 because the rectangle is entity 0; the two unreadable records took no place in the
    // list.
    expect(markup.diffEntitiesFromBackup().map((op) => [op.op, op.path])).toEqual([['add', '/entities/1']]);
    markup.removeEntity(added);
    // Back to false after the removal: the shapes are compared by content, so an edit that is
    // taken back leaves no trace.
    expect(markup.needsUpdateSVG()).toBe(false);
    expect(await markup.updateSVG()).toBe(false);
    markup.createCircle();
    expect(await markup.updateSVG()).toBe(true);
    expect(markup.svg).toContain('<ellipse');
    // The shapes still differ from the backup here, yet the SVG already shows them, so there is
    // nothing to draw.
    expect(await markup.updateSVG()).toBe(false);
  });

  it('draws the SVG again when shapes it was drawn from are discarded before a backup is taken', async () => {
    const codec = new SharpImageCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.fromJSON(record(40, 40));
    markup.createCircle(undefined, undefined, 'c');
    expect(await markup.presave()).toBe(true);
    expect(markup.svg).toContain('<ellipse');
    // the save did not go through: no backup; the edit is discarded
    expect(markup.reloadEntities()).toBe(true);
    // The shapes equal the backup again, but the SVG still shows the circle. Comparing with the
    // backup alone would skip this export and save a drawing of discarded shapes.
    expect(await markup.presave()).toBe(true);
    expect(markup.svg).toContain('<rect');
    expect(markup.svg).not.toContain('<ellipse');
    expect(markup.toJSON().svg).toBe(markup.svg);
    // the same after going back to the backup's shapes by hand
    const added = markup.createCircle();
    await markup.presave();
    markup.removeEntity(added);
    // The SVG was last drawn with the circle in it, so removing the circle makes it stale even
    // though the shapes match the backup.
    expect(await markup.updateSVG()).toBe(true);
    expect(markup.svg).not.toContain('<ellipse');
    expect(await markup.updateSVG()).toBe(false);
  });

  it('keeps the SVG of the newest shapes when an export begun earlier finishes later', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => {};
    const atCircle = new Promise<void>((resolve) => (reached = resolve));
    // Read when an element is created, so an export that starts after it turns false gets ordinary
    // elements.
    let holding = true;
    // The first export has drawn the box when it waits on its circle; the second one draws at once.
    class HeldFactory extends MarkupElementFactory {
      override createElement(shape: Parameters<MarkupElementFactory['createElement']>[0]) {
        const element = super.createElement(shape);
        if (!element || !holding || shape.typename !== 'markup.circle') return element;
        return {
          // Reports arrival, waits, then really draws, so the older export does run to its end
          // with an outdated box position.
          update: async (root: Parameters<typeof element.update>[0]) => {
            reached();
            await held;
            await element.update(root);
          },
        };
      }
    }
    const markup = new HLMarkup({ elementFactory: new HeldFactory() });
    markup.fromJSON(record());
    markup.createCircle();
    const first = markup.updateSVG();
    // By now the first export has drawn the box where it was. Moving the box before this point
    // could put the new position into both drawings.
    await atCircle;
    // Has to come before the second export, which would otherwise wait for a release that follows
    // it.
    holding = false;
    markup.entities[0]!.translate({ x: 30, y: 0 });
    expect(await markup.updateSVG()).toBe(true);
    const newest = markup.svg;
    expect(newest).toContain('translate(30 0)');
    release();
    // The late result is thrown away and reported as false, and it must not make the newer SVG
    // count as outdated either.
    expect(await first).toBe(false);
    expect(markup.svg).toBe(newest);
    expect(await markup.updateSVG()).toBe(false);
  });

  it('keeps the stored SVG when the export fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const markup = new HLMarkup({ elementFactory: new MarkupElementFactory(null) });
    markup.fromJSON(record());
    const stored = markup.svg;
    markup.createCircle();
    // False also means that nothing needed drawing, so the warning below is what tells a failure
    // apart.
    expect(await markup.updateSVG()).toBe(false);
    expect(markup.svg).toBe(stored);
    expect(warn).toHaveBeenCalled();
  });

  it('presave of an unchanged markup makes no SVG, and a thumbnail only when the background has pixels', async () => {
    const codec = new SharpImageCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.fromJSON(record());
    expect(markup.needsPresave()).toBe(false);
    expect(await markup.presave()).toBe(false);
    // No drawing surface was asked for: the SVG is current and the background has no pixels.
    expect(codec.surfaces).toHaveLength(0);
    markup.setBackgroundImage(await blobToDataURL(new Blob([await backgroundPng()], { type: 'image/png' })), false);
    // The answer speaks of the SVG alone; the thumbnail made in the same call shows up as the one
    // surface below.
    expect(await markup.presave()).toBe(false);
    expect(codec.surfaces).toHaveLength(1);
    expect(codec.decoded).toEqual(['image/png', 'image/svg+xml']);
  });

  // Columns are background width and height, asked width and height, and the expected size. One
  // asked side sets the other by the background's proportions: 150 wide from 300 × 600 gives 150 ×
  // 600 / 300 = 300 high, and from 600 × 300 gives 75. A background of size 0 has no proportions,
  // so the defaults apply.
  it.each([
    [300, 600, undefined, undefined, [300, 600]],
    [600, 300, undefined, undefined, [600, 300]],
    [300, 600, 150, undefined, [150, 300]],
    [600, 300, 150, undefined, [150, 75]],
    [300, 600, undefined, 150, [75, 150]],
    [600, 300, undefined, 150, [300, 150]],
    [0, 0, undefined, undefined, [MarkupDefaults.thumbnailWidth, MarkupDefaults.thumbnailHeight]],
  ])('a %i × %i background with width %s and height %s gives a %j thumbnail', async (width, height, askedWidth, askedHeight, size) => {
    const codec = new SharpImageCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.fromJSON(record(width, height));
    const bytes = await markup.updateThumbnail(true, askedWidth, askedHeight);
    expect(bytes?.type).toBe('image/jpeg');
    const meta = await readPixels(bytes as Blob);
    expect([meta.width, meta.height]).toEqual(size);
    expect(markup.thumbnailBlob).toBe(bytes);
    // Exactly one object URL may be alive, that of the current thumbnail.
    expect(codec.liveURLs).toEqual([markup.thumbnail]);
  });

  it('draws the shapes of a markup whose background has no size yet into its SVG and thumbnail', async () => {
    const markup = new HLMarkup({ imageCodec: new SharpImageCodec() });
    const box = markup.createRectangle();
    box.width = 100;
    box.height = 100;
    box.fillColor = '#0000ff';
    expect(await markup.presave()).toBe(true);
    // Without a background size the drawing area comes from the shapes: a 100 × 100 box centred on
    // the origin runs from -50 to 50.
    expect(markup.svg).toContain('width="100" height="100" viewBox="-50 -50 100 100"');
    const bytes = markup.thumbnailBlob;
    expect(bytes).toBeDefined();
    const { width, height, pixel } = await readPixels(bytes as Blob);
    expect([width, height]).toEqual([MarkupDefaults.thumbnailWidth, MarkupDefaults.thumbnailHeight]);
    const [r, g, b] = pixel(width / 2, height / 2);
    // Bounds and not exact values, because JPEG is lossy.
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(60);
    expect(b).toBeGreaterThan(200);
  });

  it('puts the drawing of a markup without background pixels on white, not on the black a JPEG makes of what nothing covers', async () => {
    const markup = new HLMarkup({ imageCodec: new SharpImageCodec() });
    markup.setBackground(undefined, 40, 40, false);
    const box = markup.createRectangle(undefined, undefined, 'note', true);
    box.width = 20;
    box.height = 20;
    box.setContent('ok');
    expect(await markup.presave()).toBe(true);
    const { pixel } = await readPixels(markup.thumbnailBlob as Blob);
    for (const [x, y] of [[1, 1], [38, 38]] as const) expect(Math.min(...pixel(x, y).slice(0, 3))).toBeGreaterThan(230);
  });

  it('draws the background stretched and the stored SVG over it, as an image', async () => {
    const markup = new HLMarkup({ imageCodec: new SharpImageCodec() });
    markup.fromJSON(record(30, 20));
    markup.setBackgroundImage(await blobToDataURL(new Blob([await backgroundPng()], { type: 'image/png' })), false);
    const half = '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect x="15" width="15" height="20" fill="#0000ff"/></svg>';
    markup.fromJSON({ ...record(30, 20), svg: half });
    // Set again because reading the record replaced the background with one that has no pixels.
    markup.setBackgroundImage(await blobToDataURL(new Blob([await backgroundPng()], { type: 'image/png' })), false);
    const bytes = (await markup.updateThumbnail(false, 30, 20)) as Blob;
    const { pixel } = await readPixels(bytes);
    // Each source pixel is stretched to 10 × 10, so (2, 2) lies well inside the red one.
    const [r, g, b] = pixel(2, 2);
    expect(r).toBeGreaterThan(200); // the red top-left background pixel, stretched
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    const [, , blue] = pixel(25, 15);
    expect(blue).toBeGreaterThan(200); // the SVG's right half
  });

  it('keeps the previous thumbnail on failure, releases it on a new one, names the file after the markup', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const codec = new SharpImageCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.fromJSON({ ...record(40, 40), name: 'site walk' });
    const first = await markup.updateThumbnail();
    const url = markup.thumbnail;
    // A payload that does not decode as an image, which makes the next thumbnail fail.
    markup.setBackgroundImage('data:image/png;base64,AAAA', false);
    expect(await markup.updateThumbnail()).toBeUndefined();
    expect([markup.thumbnailBlob, markup.thumbnail]).toEqual([first, url]);
    markup.setBackgroundImage(undefined, false);
    const file = await markup.updateThumbnailAsFile('');
    expect([file?.name, file?.type]).toEqual(['site walk', 'image/jpeg']);
    expect((await markup.updateThumbnailAsFile('t.png', true, 10, 10, 'image/png'))?.name).toBe('t.png');
    // Three thumbnails were made by now; the URLs of the first two have been released.
    expect(codec.liveURLs).toEqual([markup.thumbnail]);
    markup.dispose();
    expect(codec.liveURLs).toEqual([]);
    codec.refuseSurfaces = true;
    expect(await markup.updateThumbnail()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('keeps the thumbnail of the newest drawing when an older one finishes later, and none after a release', async () => {
    const codec = new GatedCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.setBackground(undefined, 20, 20, false);
    const box = markup.createRectangle();
    box.width = 20;
    box.height = 20;
    box.fillColor = '#ff0000';
    // Brings the SVG up to date first, since the thumbnail is drawn from the stored SVG and not
    // from the shapes.
    await markup.updateSVG();
    // Has to be armed before the thumbnail starts, as it catches just the next decode.
    const gate = codec.holdNext();
    const older = markup.updateThumbnail();
    await gate.reached;
    box.fillColor = '#0000ff';
    await markup.updateSVG();
    const newer = await markup.updateThumbnail();
    gate.open();
    // The older call still hands its bytes to its own caller; it just does not replace the newer
    // thumbnail.
    expect(await older).toBeDefined();
    expect(markup.thumbnailBlob).toBe(newer);
    expect((await readPixels(markup.thumbnailBlob as Blob)).pixel(10, 10)[2]).toBeGreaterThan(200);
    expect(codec.liveURLs).toEqual([markup.thumbnail]);

    const late = codec.holdNext();
    const pending = markup.updateThumbnail();
    await late.reached;
    // Released while a drawing is pending: its late result must not leave an object URL alive that
    // nobody would revoke.
    markup.dispose();
    late.open();
    await pending;
    expect([markup.thumbnail, markup.thumbnailBlob]).toEqual([undefined, undefined]);
    expect(codec.liveURLs).toEqual([]);
  });

  it('reloads its shapes from the backup and clears the undo history', () => {
    const markup = new HLMarkup();
    // No record has been read, so there is no backup to go back to, even when forced.
    expect(markup.reloadEntities(true)).toBe(false);
    markup.fromJSON(record());
    // Shapes that equal the backup are left alone unless the argument forces a reload.
    expect(markup.reloadEntities()).toBe(false);
    markup.createLine();
    markup.record(new NoteItem('edit'));
    expect(markup.canUndo()).toBe(true);
    expect(markup.reloadEntities()).toBe(true);
    expect(markup.entities.map((shape) => shape.typename)).toEqual(['markup.rect']);
    // History is dropped with the shapes, since undo items could point at objects that are no
    // longer in the markup.
    expect(markup.canUndo()).toBe(false);
    const before = markup.entities[0];
    expect(markup.reloadEntities(true)).toBe(true);
    // New objects even for equal content, so a reference held across a reload goes stale.
    expect(markup.entities[0]).not.toBe(before);
  });

  it('undo and redo go through its own history and emit the undone event, then the change event', () => {
    const markup = new HLMarkup();
    const events: string[] = [];
    markup.subscribeUndo(() => events.push('changed'));
    markup.subscribeUndone(({ undone }) => events.push(undone ? 'undone' : 'redone'));
    const item = new NoteItem('move');
    markup.record(item);
    const done: unknown[] = [];
    markup.undo((entry) => done.push(entry));
    markup.redo((entry) => done.push(entry));
    // Recording emits a change alone; undo and redo each emit their own event first and the change
    // after it.
    expect(events).toEqual(['changed', 'undone', 'changed', 'redone', 'changed']);
    expect(done).toEqual([item, item]);
    expect(item.applied).toEqual(['undo', 'redo']);
    markup.unsubscribeUndo();
    markup.unsubscribeUndone();
    const errors: unknown[] = [];
    // The one item is already redone, so there is nothing left and the error callback is called.
    markup.redo(undefined, (error) => errors.push(error));
    expect(errors).toHaveLength(1);
    expect(events).toHaveLength(5);
  });
});

/** A codec whose next decode can be held until the test lets it go. */
class GatedCodec extends SharpImageCodec {
  /**
   * Set by holdNext and taken by the next decode; undefined lets a decode pass straight through.
   */
  private held_: Promise<void> | undefined;
  private reached_: (() => void) | undefined;

  holdNext(): { reached: Promise<void>; open: () => void } {
    let open = (): void => {};
    this.held_ = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (this.reached_ = resolve));
    // Await reached before acting, then call open; forgetting open leaves the decode waiting for
    // good.
    return { reached, open };
  }

  override async decode(data: Blob): ReturnType<SharpImageCodec['decode']> {
    const held = this.held_;
    // Cleared before the wait, so a decode that begins in the meantime is not held by the same
    // gate.
    this.held_ = undefined;
    this.reached_?.();
    this.reached_ = undefined;
    if (held) await held;
    return super.decode(data);
  }
}

/** An undo item that records what it was asked to do. */
class NoteItem extends HLUndoItem<string> {
  readonly applied: string[] = [];
  apply(_target: unknown, isUndo: boolean): boolean {
    this.applied.push(isUndo ? 'undo' : 'redo');
    return true;
  }
  mergeable(): boolean {
    return false;
  }
  captureUnprocessed(): void {}
  captureProcessed(): void {}
}

describe('the markup background download', () => {
  function markupWithBackground(): HLMarkup {
    const markup = new HLMarkup({ imageCodec: new SharpImageCodec() });
    // One pixel wider and higher than the served 3 × 2 image, so an image kept at its own size
    // leaves a visible margin.
    markup.setBackground(undefined, 4, 3, false);
    return markup;
  }

  it('sends the token in the header, never in the address, and keeps the image at its own size as PNG', async () => {
    const markup = markupWithBackground();
    expect(await markup.updateBackground(17, async () => TOKEN)).toBe(true);
    // The whole request is compared, so a token slipped into the query would fail the test through
    // search.
    expect(seen).toEqual([{ path: '/api/v1/annotations/17/resources/markup_bg/download', search: '', authorization: `Bearer ${TOKEN}` }]);
    expect([markup.background.width, markup.background.height]).toEqual([4, 3]);
    const png = dataURLToBlob(markup.backgroundImage ?? '') as Blob;
    expect(png.type).toBe('image/png');
    const pixels = await readPixels(png);
    // The size is that of the background, not of the image, with a fourth channel for
    // transparency.
    expect([pixels.width, pixels.height, pixels.channels]).toEqual([4, 3, 4]);
    // (0, 0) is the image's red pixel; (3, 0) lies beyond its 3 pixels: transparent
    expect(pixels.pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixels.pixel(3, 0)[3]).toBe(0);
  });

  it('downloads within the review, its key encoded, and refuses keys outside the key alphabet', async () => {
    document.reviewKey = 'rk_1-A';
    const markup = markupWithBackground();
    expect(markup.getBackgroundURL(5)).toBe(`${platform.url}/api/v1/reviews/rk_1-A/annotations/5/resources/markup_bg/download`);
    expect(await markup.updateBackground(5, () => TOKEN)).toBe(true);
    expect(seen[0]?.path).toBe('/api/v1/reviews/rk_1-A/annotations/5/resources/markup_bg/download');
    document.reviewKey = 'r$Kq_7';
    // The key passes the check and is percent-encoded: $ becomes %24.
    expect(markup.getBackgroundURL(5)).toBe(`${platform.url}/api/v1/reviews/r%24Kq_7/annotations/5/resources/markup_bg/download`);
    // Put into the path as it stands, this key would climb a level and start a query, so no URL is
    // built at all.
    document.reviewKey = '../x?token=1';
    expect(markup.getBackgroundURL(5)).toBeUndefined();
    expect(await markup.updateBackground(5, () => TOKEN)).toBe(false);
  });

  // Ids that are not positive integers. They are turned down before the token provider is called,
  // so no token is fetched for a request that cannot be made.
  it.each([0, -1, 1.5, Number.NaN])('answers false for annotation id %s without asking for a token', async (id) => {
    const provider = vi.fn(() => TOKEN);
    expect(await markupWithBackground().updateBackground(id, provider)).toBe(false);
    expect(provider).not.toHaveBeenCalled();
    expect(markupWithBackground().getBackgroundURL(id)).toBeUndefined();
  });

  it('fails with a warning when there is no token, or the image does not load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const markup = markupWithBackground();
    expect(await markup.updateBackground(1, undefined)).toBe(false);
    expect(await markup.updateBackground(1, () => undefined)).toBe(false);
    expect(await markup.updateBackground(1, () => Promise.reject(new Error('signed out')))).toBe(false);
    expect(warn.mock.calls.filter((call) => call[1] === 'Failed to get token')).toHaveLength(2);
    expect(await markup.updateBackground(404, () => TOKEN)).toBe(false);
    expect(await markup.updateBackground(1, () => 'wrong-token')).toBe(false);
    // A missing image and a refused token end in the same warning.
    expect(warn.mock.calls.filter((call) => call[1] === 'Failed to load markup image')).toHaveLength(2);
    expect(markup.backgroundImage).toBeUndefined();
    const sizeless = new HLMarkup({ imageCodec: new SharpImageCodec() });
    // The token and id are good; the missing background size alone makes this fail.
    expect(await sizeless.updateBackground(1, () => TOKEN)).toBe(false);
  });
});

describe('a background download overtaken while it is on its way', () => {
  const NEWER = 'data:image/png;base64,bmV3ZXI=';

  it.each([
    ['a background set since', (markup: HLMarkup) => markup.setBackground(NEWER, 8, 6)],
    ['the background pixels set since', (markup: HLMarkup) => markup.setBackgroundImage(NEWER)],
    ['a record read since, its background of another size and without pixels', (markup: HLMarkup) => markup.fromJSON(record(8, 6))],
    ['nothing, the markup being dropped since (its annotation read it again)', (markup: HLMarkup) => markup.dispose()],
  ])('keeps %s instead of the late download', async (_name, change) => {
    const codec = new GatedCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.setBackground(undefined, 4, 3, false);
    const gate = codec.holdNext();
    const download = markup.updateBackground(17, () => TOKEN);
    await gate.reached;
    change(markup);
    // Taken after the change, so the comparison below shows that the late download altered
    // nothing.
    const size = [markup.background.width, markup.background.height];
    const pixels = markup.backgroundImage;
    gate.open();
    expect(await download).toBe(false);
    expect(markup.backgroundImage).toBe(pixels);
    expect([markup.background.width, markup.background.height]).toEqual(size);
  });

  it('an earlier download that answers last leaves the later one in place', async () => {
    const codec = new GatedCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.setBackground(undefined, 4, 3, false);
    const gate = codec.holdNext();
    const first = markup.updateBackground(17, () => TOKEN);
    await gate.reached;
    // The gate was used up by the first download, so this one runs through.
    expect(await markup.updateBackground(18, () => TOKEN)).toBe(true);
    const later = markup.backgroundImage;
    gate.open();
    expect(await first).toBe(false);
    expect(markup.backgroundImage).toBe(later);
  });

  // Rows name how the later download fails, with the id and token provider that bring it about.
  it.each<[string, number, () => string | undefined]>([
    ['gets no token', 18, () => undefined],
    ['is refused by the platform', 18, () => 'wrong-token'],
    ['finds no image', 404, () => TOKEN],
  ])('a download that answers while a later one that %s has given up keeps its image', async (_name, id, token) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const codec = new GatedCodec();
    const markup = new HLMarkup({ imageCodec: codec });
    markup.setBackground(undefined, 4, 3, false);
    const gate = codec.holdNext();
    const first = markup.updateBackground(17, () => TOKEN);
    await gate.reached;
    expect(await markup.updateBackground(id, token)).toBe(false);
    expect(markup.backgroundImage).toBeUndefined();
    gate.open();
    // Being started later is not enough to supersede: the later download failed, so the held one
    // may still deliver its image.
    expect(await first).toBe(true);
    const pixels = await readPixels(dataURLToBlob(markup.backgroundImage ?? '') as Blob);
    expect([pixels.width, pixels.height, pixels.pixel(0, 0)]).toEqual([4, 3, [255, 0, 0, 255]]);
  });
});

describe('reading a markup keeps what the annotation relies on', () => {
  it('a markup reset keeps description, background and SVG', () => {
    const markup = new HLMarkup();
    markup.fromJSON({ ...record(), description: 'north wall' });
    markup.reset();
    // 300 is the default width of record(); the shapes are gone while the other three values stay.
    expect([markup.entityCount, markup.description, markup.background.width, markup.svg?.startsWith('<svg')]).toEqual([0, 'north wall', 300, true]);
    expect(markup.svgBlob()?.type).toBe('image/svg+xml');
    // A shape outside a markup answers with a fixed placeholder key.
    expect(new HLMarkupLine().markupKey).toBe('UNKNOWN_KEY');
  });
});
