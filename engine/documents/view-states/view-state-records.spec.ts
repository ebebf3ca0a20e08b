/*
 * Checks the functions behind each kind of view-state record: create, copy, clone, equals, toJSON
 * and fromJSON. A table pairs each kind with a sample moved off its defaults, and the shared tests
 * put every sample through the JSON round trip, cloning, absent records and unreadable input. The
 * later tests cover rules of single kinds, such as the vector tolerance, the older mapbox form and
 * the comparison of third-party data.
 */
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLClippingBox } from './hl-clipping-box';
import {
  CustomViewState,
  DraftViewState,
  ForgeViewState,
  Map3DViewState,
  MapboxDocumentViewState,
  PanoViewState,
  ThirdPartyViewState,
  ViewState,
  type ViewStateFunctions,
} from './index';

afterEach(() => {
  vi.restoreAllMocks();
});

type Record_ = { viewId: string; clientName: string; activated?: boolean; frozen?: boolean; panoId?: number };
type Functions = ViewStateFunctions<Record_, unknown, [viewId: string, clientName: string, ringColor: number]>;

const box = (): HLClippingBox => {
  const clipping = new HLClippingBox();
  clipping.setValueX(-1, 1);
  return clipping;
};

/** Each kind with a record whose members are moved off their defaults. */
const kinds: [string, Functions, () => Record_][] = [
  ['common', ViewState as unknown as Functions, () => ({ ...ViewState.create('v', 'c', 7), pivot: new Vector3(1, 2, 3), viewMode: 'orbit' })],
  ['draft', DraftViewState as unknown as Functions, () => ({ ...DraftViewState.create('v', 'c', 7), fov: 45, roomKey: 'room' })],
  ['custom', CustomViewState as unknown as Functions, () => ({ ...CustomViewState.create('v', 'c', 7, box()), zoom: 3, orthoMode: false })],
  ['map 3D', Map3DViewState as unknown as Functions, () => ({ ...Map3DViewState.create('v', 'c', 7, { clippingBox: box() }), markerVisualState: { size: 2 } })],
  [
    'mapbox',
    MapboxDocumentViewState as unknown as Functions,
    () => ({
      ...MapboxDocumentViewState.create('v', 'c', 7),
      mapboxViewState: { center: [1, 2], zoom: 14 },
      panoHeightLevelFilter: [1, 3],
      connectedViewId: 'pano-1',
      drawingStatus: { opacity: 0.5, visible: true, items: [{ id: 4, visible: false, opacity: 1, elevation: 2 }] },
      dsmElevation: { min: -3, max: 12 },
    }),
  ],
  ['third-party', ThirdPartyViewState as unknown as Functions, () => ({ ...ThirdPartyViewState.create('v', 'c', 7), sourceTypename: 'model', data: { camera: [1, 2] } })],
  ['forge', ForgeViewState as unknown as Functions, () => ({ ...ForgeViewState.create('v', 'c'), bimIds: [5, 6], cameraParameter: { eye: [0, 1, 2] } })],
  [
    'pano',
    PanoViewState as unknown as Functions,
    () => ({
      ...PanoViewState.create('v', 'c', 7, { clippingBox: box(), clippingPanoVisualBox: box() }),
      panoBubbleRadius: 0.5,
      panoBubbleCustomLegEnabled: false,
      panoBubbleCustomLegLength: 2.5,
      pointCloudVisible: false,
      drawingStatus: { opacity: 1, visible: false, items: [] },
    }),
  ],
];

describe.each(kinds)('the %s view-state record', (_name, functions, sample) => {
  it('reads back what it wrote, through JSON text', () => {
    const state = sample();
    // JSON text drops undefined members and parses to plain values, so fromJSON has to rebuild the
    // vectors and clipping boxes itself.
    const read = functions.fromJSON(JSON.parse(JSON.stringify(functions.toJSON(state))));
    expect(functions.equals(read, state)).toBe(true);
    // Guards the check above: a reader that ignored its input and gave the defaults would fail
    // here, because the sample differs from them.
    expect(functions.equals(read, functions.create('v', 'c', 7))).toBe(false);
  });

  it('clones into a record that equals it and shares none of its parts', () => {
    const state = sample();
    const clone = functions.clone(state)!;
    expect(functions.equals(clone, state)).toBe(true);
    for (const [key, value] of Object.entries(state)) {
      // A shared part would let a change in one record reach the other. Primitives are skipped
      // because equal ones are identical anyway, and the key names the member when the check
      // fails. The loop looks at the record's direct members, not at objects nested deeper.
      if (typeof value === 'object' && value !== null) expect((clone as Record<string, unknown>)[key], key).not.toBe(value);
    }
  });

  it('compares absent records: both absent equal, one absent not', () => {
    expect(functions.equals(undefined, undefined)).toBe(true);
    expect(functions.equals(sample(), undefined)).toBe(false);
    expect(functions.toJSON(undefined)).toBeUndefined();
    expect(functions.fromJSON(undefined)).toBeUndefined();
    expect(functions.clone(undefined)).toBeUndefined();
  });

  it('logs and gives nothing for a record it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(functions.fromJSON('not a record')).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('view-state records', () => {
  it('writes the common members in snake case in their order, leaving absent ones out', () => {
    // Object.keys gives these keys in the order they were added, so the list pins the order of
    // writing as well. It holds no pivot, which a created record lacks.
    const json = ViewState.toJSON(ViewState.create('view-1', 'client-1', 0x112233))!;
    expect(Object.keys(json)).toEqual([
      'view_id', 'client_name', 'activated', 'frozen', 'radar', 'pano_id', 'position', 'forward', 'up',
      'fov', 'ring_color', 'walk_view_mode', 'fly_view_mode', 'synced', 'clipping_synced', 'workarea_key', 'room_key',
    ]);
    expect(json).toMatchObject({ pano_id: -1, position: [0, 0, 0], forward: [0, 1, 0], up: [0, 0, 1], fov: 100, synced: true, workarea_key: 'UNKNOWN_KEY' });
  });

  it('fails the whole read of a vector that is not three numbers, and carries a type name over', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A valid view_id does not rescue the record: two numbers in position fail the whole read, so
    // no half-read record comes out.
    expect(PanoViewState.fromJSON({ view_id: 'v', position: [1, 2] })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Assertion failed.', expect.any(String));
    // Members missing from the JSON do not fail the read; view_id and typename are enough here.
    expect(DraftViewState.fromJSON({ view_id: 'v', typename: 'draft' })?.typename).toBe('draft');
  });

  it.each([
    ['vectors within the tolerance', { position: new Vector3(1e-9, 0, 0) }, true],
    ['vectors beyond the tolerance', { forward: new Vector3(0, 1.001, 0) }, false],
    ['a pivot on one side only', { pivot: new Vector3() }, false],
    ['another client', { clientName: 'other' }, false],
  ])('compares %s', (_name, change, equal) => {
    // Each row replaces one member of the same record. An offset of 1e-9 in position is within the
    // tolerance, while a forward y of 1.001 against 1 is not. A zero pivot against an absent one
    // differs, as absence does not count as the zero vector.
    const state = DraftViewState.create('v', 'c', 1);
    expect(DraftViewState.equals(state, { ...state, ...change })).toBe(equal);
  });

  it.each([
    ['custom', CustomViewState as unknown as Functions],
    ['map 3D', Map3DViewState as unknown as Functions],
    ['pano', PanoViewState as unknown as Functions],
  ])('%s records without clipping boxes are equal; with a box on one side they are not', (_name, functions) => {
    const make = (): Record_ => functions.create('v', 'c', 1);
    expect(functions.equals(make(), make())).toBe(true);
    expect(functions.equals(make(), { ...make(), clippingBox: box() } as Record_)).toBe(false);
  });

  it('compares the pano visual clipping boxes too', () => {
    // The visual box is on one side at first, then on both through clone, so the test also fails
    // if clone leaves it out.
    const a = PanoViewState.create('v', 'c', 1, { clippingPanoVisualBox: box() });
    expect(PanoViewState.equals(a, PanoViewState.create('v', 'c', 1))).toBe(false);
    expect(PanoViewState.equals(a, PanoViewState.clone(a))).toBe(true);
  });

  it.each([
    ['common', ViewState as unknown as Functions, () => ViewState.create('v', 'c', 1), -1],
    ['pano', PanoViewState as unknown as Functions, () => PanoViewState.create('v', 'c', 1), -1],
    ['mapbox', MapboxDocumentViewState as unknown as Functions, () => MapboxDocumentViewState.create('v', 'c', 1), -1],
    ['custom', CustomViewState as unknown as Functions, () => CustomViewState.create('v', 'c', 1), 12],
    ['third-party', ThirdPartyViewState as unknown as Functions, () => ThirdPartyViewState.create('v', 'c', 1), 12],
  ])('a %s copy from no source resets the activation and sets the panorama to %s', (_name, functions, make, panoId) => {
    // Starts at panorama 12 with both flags set, so a reset can be told from a member left alone:
    // common, pano and mapbox go to -1, while custom and third-party keep 12 and still clear the
    // flags.
    const state = { ...make(), activated: true, frozen: true, panoId: 12 };
    expect(functions.copy(state, undefined)).toBe(true);
    expect([state.activated, state.frozen, state.panoId]).toEqual([false, false, panoId]);
  });

  it('reads an older mapbox record without a drawing status as a shown status at its opacity', () => {
    // The spread makes a separate object whose drawing_status can be deleted. The 0.5 in
    // drawing_opacity must then come back as the opacity of a status that is shown and has no
    // items.
    const json = { ...MapboxDocumentViewState.toJSON(MapboxDocumentViewState.create('m', 'c', 1)), drawing_opacity: 0.5 };
    delete json.drawing_status;
    expect(MapboxDocumentViewState.fromJSON(json)?.drawingStatus).toEqual({ opacity: 0.5, visible: true, items: [] });
  });

  it('reads a mapbox record written without a drawing status back without one, equal to what was written', () => {
    // The map shows its default overlay (the level's default drawing) only while it has no status.
    const state = MapboxDocumentViewState.create('m', 'c', 1);
    const read = MapboxDocumentViewState.fromJSON(JSON.parse(JSON.stringify(MapboxDocumentViewState.toJSON(state))));
    // An empty status would not do in place of undefined: it would count as a status and keep the
    // default overlay from showing.
    expect(read?.drawingStatus).toBeUndefined();
    expect(MapboxDocumentViewState.equals(read, state)).toBe(true);
  });

  it('keeps the pano bubble members through JSON', () => {
    const state = { ...PanoViewState.create('p', 'c', 1), panoBubbleRadius: 0.35, panoBubbleCustomLegEnabled: false, panoBubbleCustomLegLength: 1.5 };
    const json = PanoViewState.toJSON(state)!;
    // Checked key by key because the shared round-trip test compares through equals, and a member
    // left out of writing, reading and equals alike would pass there.
    expect([json.pano_bubble_radius, json.pano_bubble_custom_leg_enabled, json.pano_bubble_custom_leg_length]).toEqual([0.35, false, 1.5]);
    expect(PanoViewState.fromJSON(json)).toMatchObject({ panoBubbleRadius: 0.35, panoBubbleCustomLegEnabled: false, panoBubbleCustomLegLength: 1.5 });
  });

  it.each([
    ['no data on either side', undefined, undefined, true],
    ['data on one side only', { a: 1 }, undefined, false],
    ['the same data', { a: 1 }, { a: 1 }, true],
    ['data that cannot be written', { big: 1n }, { other: 2 }, true],
  ])('third-party records compare %s', (_name, a, b, equal) => {
    // Data is compared by content, as the two separate { a: 1 } literals show. JSON.stringify
    // throws on a BigInt such as 1n, and data that cannot be written counts as equal here, even
    // against { other: 2 }.
    const base = ThirdPartyViewState.create('t', 'c', 1);
    expect(ThirdPartyViewState.equals({ ...base, data: a as never }, { ...base, data: b })).toBe(equal);
  });

  it('reads a BIM viewer record without its list of BIM ids as an empty list', () => {
    // The reader supplies an empty list for the missing one, so code that walks the bimIds of a
    // read record needs no check for undefined.
    expect(ForgeViewState.fromJSON({ view_id: 'f', client_name: 'c' })?.bimIds).toEqual([]);
  });
});
