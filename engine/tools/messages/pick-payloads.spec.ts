/*
 * Checks how the engine message records travel as JSON: picks, common picks, camera parameters,
 * picked messages, 2D transforms and on-picked parameters, along with the placement clamp and the
 * base visual source. Most tests write a record, compare the exact wire keys and read it back,
 * since the spelling of those keys differs between records. Malformed input is fed to the readers
 * with `console.warn` silenced, and the spies are restored afterwards so that later tests see the
 * real console.
 */
import { Matrix4, OrthographicCamera, PerspectiveCamera, Vector2, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  CameraParameters,
  OnPickedParametersJson,
  PickedMessages,
  PickUtils,
  PlacementRange,
  TransformWidget2dTransforms,
  type PickedMessage,
} from './pick-payloads';
import { HLCommandVisualSource } from './command-visual-source';
import { FakeCommandTool } from '../testing/fake-command-tool';

describe('Pick and CommonPick JSON', () => {
  it('writes the keys of the wire and reads them back', () => {
    const pick = {
      position: new Vector3(1, 2, 3),
      normal: new Vector3(0, 0, 1),
      auxNormal: new Vector3(1, 0, 0),
      lookAt: new Vector3(0, 1, 0),
      origin: new Vector3(9, 9, 9),
      pano1: { id: 7, ray: new Vector3(0, 1, 0) },
      meterPerPixel: 0.01,
    };
    const json = PickUtils.pickToJSON(pick);
    expect(json).toEqual({
      position: [1, 2, 3],
      normal: [0, 0, 1],
      aux_normal: [1, 0, 0],
      look_at: [0, 1, 0],
      origin: [9, 9, 9],
      pano1: { id: 7, ray: [0, 1, 0] },
      meter_per_pixel: 0.01,
    });
    // The trip through a JSON string proves that nothing but plain data is needed to rebuild the
    // vectors.
    expect(PickUtils.pickFromJSON(JSON.parse(JSON.stringify(json)))).toEqual(pick);

    const common = PickUtils.toCommonPick(new Vector3(), new Vector3(0, 0, -1), { id: 3, key: 'p3', clusterKey: 'c1' }, 'view-1', true, 12);
    const commonJson = PickUtils.commonPickToJSON(common);
    // Unlike a pick, a common pick keeps camelCase keys such as `viewId` and `clusterKey` on the
    // wire.
    expect(commonJson).toEqual({ origin: [0, 0, 0], direction: [0, 0, -1], pano: { id: 3, key: 'p3', clusterKey: 'c1' }, viewId: 'view-1', activeLevelId: 12, preview: true });
    const back = PickUtils.commonPickFromJSON(commonJson);
    expect([PickUtils.getPanoIdFromCommonPick(back), PickUtils.getPanoKeyFromCommonPick(back), PickUtils.getClusterKeyFromCommonPick(back)]).toEqual([3, 'p3', 'c1']);
  });

  // One bad field refuses the whole pick; no partly filled record comes back.
  it.each([
    ['a vector of the wrong length', { position: [1, 2] }],
    ['a text for a number', { meter_per_pixel: '3' }],
    ['a pano without a ray', { pano1: { id: 1 } }],
    ['not a record', [1, 2, 3]],
  ])('gives nothing for %s, and logs it', (_label, json) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(PickUtils.pickFromJSON(json)).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('writes the position tooltip with two cells without dz, and escapes what the formatter gives', () => {
    expect(PickUtils.getPositionInfoMessage(1, 2)).toBe(
      '<table><tbody><td style="color: #C62828">1.000 m</td><td style="color: #1B5E20">2.000 m</td></tbody></table>',
    );
    // The fourth argument replaces the default of three decimals and " m". Its text goes into
    // HTML, so `<ft>` has to come out as `&lt;ft&gt;`.
    const three = PickUtils.getPositionInfoMessage(1, 2, 3, (v) => `${v}<ft>`);
    expect(three.match(/<td/g)).toHaveLength(3);
    expect(three).toContain('<td style="color: #01579B">3&lt;ft&gt;</td>');
  });

  it('gives nothing for a missing input, without a warning', () => {
    expect([PickUtils.pickFromJSON(undefined), PickUtils.pickToJSON(null), PickUtils.commonPickFromJSON(null)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('CameraParameters', () => {
  it('reads a perspective and an orthographic camera and nothing else; matrices travel row by row', () => {
    const camera = new PerspectiveCamera(60, 1, 0.1, 500);
    camera.position.set(1, 2, 3);
    // Setting the position does not touch `matrixWorld`; without this call the translation read
    // below would still be zero.
    camera.updateMatrixWorld();
    const parameters = CameraParameters.fromCamera(camera)!;
    expect(parameters).toMatchObject({ perspective: true, near: 0.1, far: 500 });
    const json = parameters.toJSON()!;
    // Row by row: the translation is the last number of the first three rows.
    expect((json['matrix_world'] as number[]).filter((_, i) => i % 4 === 3)).toEqual([1, 2, 3, 1]);
    const back = CameraParameters.fromJSON(JSON.parse(JSON.stringify(json)))!;
    // three.js stores matrix elements column by column, so writing and reading must both
    // transpose; if just one side did, this comparison would fail.
    expect(back.matrixWorld.equals(camera.matrixWorld)).toBe(true);
    expect(CameraParameters.fromCamera(new OrthographicCamera())?.perspective).toBe(false);
    expect(CameraParameters.fromCamera({ type: 'Camera' } as never)).toBeUndefined();
  });

  it('copies only what the source has, and only a record that could be read', () => {
    // Element 12 is the x translation in column order, here 5, and serves as the marker that the
    // record was left alone.
    const record = new CameraParameters({ perspective: true, near: 1, matrixWorld: new Matrix4().makeTranslation(5, 0, 0) });
    record.copy(undefined);
    expect(record.matrixWorld.elements[12]).toBe(5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Three numbers can't make a matrix, so the reader keeps what the record already held.
    record.fromJSON({ matrix_world: [1, 2, 3] });
    expect(record.matrixWorld.elements[12]).toBe(5);
    vi.restoreAllMocks();
  });
});

describe('picked message', () => {
  // Each row pairs a wire message with the fields expected from it. Note `pointcloud_used`, one
  // word on the wire, which becomes `pointCloudUsed`.
  const table: Array<[string, Record<string, unknown>, Partial<PickedMessage>]> = [
    ['the base reply of a smart pick', { warnings: [], errors: [], image_match_used: false, pointcloud_used: false }, { warnings: [], errors: [], imageMatchUsed: false, pointCloudUsed: false }],
    ['canvas, pano and view', { canvas_width: 640, canvas_height: 480, pano_id: 4, view_id: 'v', neighbor_pano_keys: ['a'] }, { canvasWidth: 640, canvasHeight: 480, panoId: 4, viewId: 'v', neighborPanoKeys: ['a'] }],
    ['a common pick only', { common_pick: { origin: [0, 0, 0], direction: [1, 0, 0] } }, { commonPick: { origin: new Vector3(), direction: new Vector3(1, 0, 0) } }],
  ];

  it.each(table)('reads %s', (_label, json, expected) => {
    expect(PickedMessages.toPicked(json)).toEqual(expected);
  });

  it('has an intersection with a common pick or an intersection, and writes snake_case back', () => {
    const picked = PickedMessages.toPicked({ common_pick: { origin: [0, 0, 0], direction: [1, 0, 0] } });
    // A common pick alone is enough to count as a hit, even with no `intersection` field.
    expect(PickedMessages.hasIntersection(picked)).toBe(true);
    expect(PickedMessages.hasIntersection(PickedMessages.toPicked({ warnings: [] }))).toBe(false);
    // The intersection is written through its own `toJSON`, so any object that has one will do
    // here.
    expect(PickedMessages.fromPicked({ canvasWidth: 2, imageMatchUsed: true, intersection: { toJSON: () => ({ p: 1 }) } })).toEqual({
      canvas_width: 2,
      image_match_used: true,
      intersection: { p: 1 },
    });
  });

  // Checks reach into nested values as well: a number given as text, an origin with two
  // coordinates and a list holding a number instead of a key each refuse the whole message.
  it('refuses a reply whose fields have the wrong kinds', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(PickedMessages.toPicked({ canvas_width: '640' })).toBeUndefined();
    expect(PickedMessages.toPicked({ common_pick: { origin: [0, 0], direction: [1, 0, 0] } })).toBeUndefined();
    expect(PickedMessages.toPicked({ neighbor_pano_keys: [1] })).toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe('2D transform, placement range and on-picked parameters', () => {
  it('keeps the mixed key spelling of a transformation step', () => {
    const transform = {
      pivot: new Vector2(1, 2),
      worldPivot: new Vector2(3, 4),
      transformation: [{ deltaTranslation: new Vector2(1, 0), deltaRotation: 0.5, deltaScaleX: 2, scaleX: 2, scaleY: 1, translation: new Vector2(0, 1) }],
    };
    // Only the delta and translation keys are snake_case; `scaleX` and `scaleY` stay as they are
    // beside `delta_scale_x`. Making them uniform would break the wire format.
    const json = TransformWidget2dTransforms.toJSON(transform);
    expect(json).toEqual({
      pivot: [1, 2],
      world_pivot: [3, 4],
      transformation: [{ delta_translation: [1, 0], translation: [0, 1], delta_rotation: 0.5, delta_scale_x: 2, scaleX: 2, scaleY: 1 }],
    });
    expect(TransformWidget2dTransforms.fromJSON(json)).toEqual(transform);
  });

  it('clamps horizontally to the range, keeping z', () => {
    const center = new Vector3(0, 0, 0);
    // The horizontal distance is 150 (90, 120), so x and y are scaled by 100 / 150 to 60 and 80.
    // The height takes no part in the distance and passes through.
    const { position, clamped } = PlacementRange.clamp(new Vector3(90, 120, 7), center, 100);
    expect(clamped).toBe(true);
    expect(position!.x).toBeCloseTo(60);
    expect(position!.y).toBeCloseTo(80);
    expect(position!.z).toBe(7);
    // A range of 0 means no limit, not a range that pulls everything onto the center.
    expect(PlacementRange.clamp(new Vector3(150, 0, 0), center, 0)).toMatchObject({ clamped: false, position: { x: 150 } });
    expect(PlacementRange.clamp(new Vector3(50, 0, 9), center, PlacementRange.DEFAULT_MAX_DISTANCE_M).clamped).toBe(false);
  });

  it('parses the on-picked parameters of the map floor pick and refuses a bad picked point', () => {
    const json = OnPickedParametersJson.toJSON({
      event: { viewId: 'map', timestamp: 1 },
      picked: { position: new Vector3(1, 2, 3), normal: new Vector3(0, 0, 1), meterPerPixel: 0.5 },
      preview: false,
      confidenceLevel: 0,
      viewpointViewId: 'pano-1',
    });
    const parsed = OnPickedParametersJson.parse(JSON.parse(JSON.stringify(json)));
    // `preview` false and `confidenceLevel` 0 must survive the trip, so a truthiness test on
    // either would lose them.
    expect(parsed).toMatchObject({ preview: false, confidenceLevel: 0, viewpointViewId: 'pano-1', picked: { meterPerPixel: 0.5 } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This parser throws on bad input, where the pick and message readers above return undefined;
    // callers have to be ready for that.
    expect(() => OnPickedParametersJson.parse({ event: {}, picked: { position: [1] } })).toThrow();
    vi.restoreAllMocks();
  });
});

describe('HLCommandVisualSource', () => {
  // The smallest concrete source: it supplies just the id, so the payloads below show what the
  // base class sends by itself.
  class ToolSource extends HLCommandVisualSource {
    get commandId() {
      return this.tool?.id;
    }
  }

  it('sends its JSON on update and dispose true without a source on disposal; reads its tool by id', async () => {
    const sent: unknown[] = [];
    const tools = [new FakeCommandTool('measure'), new FakeCommandTool('place')];
    // `isHostSystem` matters for the last step: on the host an id without a tool is an error that
    // gets logged, while elsewhere the source keeps its tool silently.
    const manager = {
      isHostSystem: true,
      findTool: (id: string | null | undefined) => tools.find((tool) => tool.id === id),
      distributedSystem: { onCommandVisualSourceUpdated: async (payload: unknown) => void sent.push(payload) },
    };
    const source = new ToolSource(tools[0], manager);
    await source.onUpdated();
    await source.onDispose();
    // The disposal message carries no `command_visual_source`, so a receiver tells the two apart
    // by `dispose`.
    expect(sent).toEqual([{ command_id: 'measure', command_visual_source: { command_id: 'measure' } }, { command_id: 'measure', dispose: true }]);
    expect(source.fromJSON({ command_id: 'place' }).tool).toBe(tools[1]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The lookup fails inside `fromJSON`, which catches its own error and still returns the
    // source, with the tool from the previous read in place.
    expect(source.fromJSON({ command_id: 'gone' }).tool).toBe(tools[1]);
    expect(warn.mock.calls[0]?.[0]).toBe('cmd-vis-src:');
    warn.mockRestore();
  });
});
