/*
 * Checks how capture, cluster and pano records are compared for saving, how panos are ordered and
 * looked up by position, and how marker sizes and image adjustments behave. The save tests pass a
 * backup record and a current one, and expect either a boolean or the changed part, with undefined
 * when nothing differs. Small builders make fresh records, so the expectations rest on content
 * rather than object identity. Player mode is global engine state, which the marker test switches
 * on and then off again; the other suites build their own data.
 */
import { describe, expect, it } from 'vitest';
import { EngineSettings } from '../../core/engine-settings';
import * as CaptureClusterJson from './capture-cluster-json';
import * as CaptureJson from './capture-json';
import * as CapturePanoJson from './capture-pano-json';
import { LOD, Pano } from './capture-visual-style';

const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Differs from the identity only at index 12, which is the x translation when the matrix is stored
 * column by column as in three.js.
 */
const moved = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 0, 0, 1];

/**
 * Builds a new record on each call. The three arguments merge at different depths: attributes and
 * prop override single keys, while extra replaces whole top-level keys, so a meta given in extra
 * discards the one built from prop.
 */
function pano(attributes: Record<string, unknown>, prop: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return { type: 'save_json_io', id: 7, attributes: { name: 'p', cluster_id: 1, geo_coordinate: { pos: [0, 0, 0] }, ...attributes }, meta: { meta_prop: { ver: 4, wtm: I, ...prop } }, published: false, ...extra };
}

describe('CaptureJson', () => {
  it.each([
    ['app_no_ar_video', { creationPlatform: 'app', material: 'video', method: undefined }],
    ['app_no_ar_singleshot', { creationPlatform: 'app', material: 'pano', method: 'singleshot' }],
    ['app_no_ar_multishot', { creationPlatform: 'app', material: 'pano', method: 'multishot' }],
    ['web_uploaded_from_browser', undefined],
    ['migrated_from_orvik_v1', undefined],
  ])('parseLegacyCaptureType(%s)', (type, kind) => {
    // toEqual treats an undefined property like an absent one, so the video row passes whether
    // method is set to undefined or left out. The last two rows expect undefined for the whole
    // kind, not an object with empty fields.
    expect(CaptureJson.parseLegacyCaptureType(type)).toEqual(kind);
  });

  it('kinds and enum members', () => {
    expect(CaptureJson.getCaptureMethod('drone')).toBeUndefined();
    expect(CaptureJson.getCaptureMethod('halvo_json')).toBe('halvo_json');
    expect(CaptureJson.getCaptureMaterial('pointcloud')).toBe('pointcloud');
    // Both this capture and the next expect dollhouse quality, yet only the web video counts as
    // reconstructed, so the expected quality alone does not decide it.
    expect(CaptureJson.isReconstructedCapture({ creationPlatform: 'app', material: 'pano', method: 'singleshot', expectedQuality: 'dollhouse' })).toBe(false);
    expect(CaptureJson.isReconstructedCapture({ creationPlatform: 'web', material: 'video', expectedQuality: 'dollhouse' })).toBe(true);
    // The material is video here too; the eci platform is what keeps it from being a video shot.
    expect(CaptureJson.isVideoShotCapture({ creationPlatform: 'eci', material: 'video' })).toBe(false);
    expect(CaptureJson.ServerState.inQaProcess('preview')).toBe(true);
    // A state of done is not enough: the editing state must also permit it, and an undefined
    // record is not editable.
    expect(CaptureJson.ServerState.editable({ state: 'done', editing_state: 'waiting' })).toBe(false);
    expect(CaptureJson.ServerState.editable({ state: 'done', editing_state: 'ready' })).toBe(true);
    expect(CaptureJson.ServerState.editable(undefined)).toBe(false);
  });

  it('save tests of a capture', () => {
    const backup = { id: 3, attributes: { name: 'a' }, meta: { meta_prop: { locked: false, visible: true, synced_floorplan: { id: 1 } } }, published: false, measureReady: false };
    expect(CaptureJson.needsSave(backup, structuredClone(backup))).toBe(false);
    // The result is the set of attributes to send, not a flag. It includes keys the backup lacks,
    // such as other.
    expect(CaptureJson.needsSaveAttributes({ name: 'a' }, { name: 'b', other: 1 })).toEqual({ name: 'b', other: 1 });
    expect(CaptureJson.needsSave(backup, { ...backup, measureReady: true })).toBe(true);
    // Records with different ids are not versions of one another, so the result is false even
    // though published changed.
    expect(CaptureJson.needsSave(backup, { ...backup, id: 4, published: true })).toBe(false);
    // A synced_floorplan absent from the current meta prop is not a change, but one with another
    // id is. Leaving out the whole meta_prop, as two checks below, does count as a change.
    expect(CaptureJson.needsSaveMetaProp(backup.meta, { meta_prop: { locked: false, visible: true } })).toBe(false);
    expect(CaptureJson.needsSaveMetaProp(backup.meta, { meta_prop: { locked: false, visible: true, synced_floorplan: { id: 2 } } })).toBe(true);
    expect(CaptureJson.needsSaveMetaProp(backup.meta, {})).toBe(true);
    expect(CaptureJson.needsSaveSupport({ editing_state: 'ready' }, { editing_state: 'done' })).toEqual({ editing_state: 'done' });
    expect(CaptureJson.needsSaveSupport({ editing_state: 'ready' }, { editing_state: 'ready' })).toBeUndefined();
  });
});

describe('CaptureClusterJson', () => {
  const base = { id: 2, parentClusterId: 1, attributes: { name: 'c', hlc_generatable: true, quarn_result_type: 'default' }, meta: { meta_prop: { locked: false, visible: true, color: 1, tm: I } } };
  // The two matrix rows bracket the tolerance: a shift of 1e-7 at index 12 needs saving and one of
  // 1e-9 does not. Each row that changes the meta repeats the rest of it, because the change is
  // spread over the record at the top level only.
  it.each([
    ['unchanged', {}, false],
    ['a matrix beyond the tolerance', { meta: { meta_prop: { ...base.meta.meta_prop, tm: I.map((v, i) => (i === 12 ? 1e-7 : v)) } } }, true],
    ['a matrix within the tolerance', { meta: { meta_prop: { ...base.meta.meta_prop, tm: I.map((v, i) => (i === 12 ? 1e-9 : v)) } } }, false],
    ['a deform record only in the current', { meta: { ...base.meta, meta_deform: { ver: 1, datasets: [] } } }, true],
    ['a colour', { meta: { meta_prop: { ...base.meta.meta_prop, color: 2 } } }, true],
    ['another valid id', { id: 5, attributes: { name: 'x' } }, false],
  ])('needsSave: %s', (_, change, expected) => {
    // The clone gives the current record its own arrays and objects, so the unchanged row passes
    // only if matrices and nested values are compared by content.
    expect(CaptureClusterJson.needsSave(base, { ...structuredClone(base), ...change })).toBe(expected);
  });

  it('deform datasets and moves', () => {
    const a = { meta_deform: { datasets: [{ key: 'a' }] } };
    expect(CaptureClusterJson.needsSaveMetaDeform({}, {})).toBe(false);
    expect(CaptureClusterJson.needsSaveMetaDeform(a, { meta_deform: { datasets: [{ key: 'b' }] } })).toBe(true);
    expect(CaptureClusterJson.needsSaveMetaDeform(a, structuredClone(a))).toBe(false);
    expect(CaptureClusterJson.needsMove(base, { ...base, parentClusterId: 9 })).toBe(true);
    // Only the changed name carries a value; toEqual would also accept a result that leaves out
    // the two undefined keys.
    expect(CaptureClusterJson.needsSaveAttributes(base.attributes, { ...base.attributes, name: 'd' })).toEqual({ name: 'd', hlc_generatable: undefined, quarn_result_type: undefined });
  });
});

describe('CapturePanoJson save tests', () => {
  // A new geo coordinate is not a reason to save by itself, but becomes part of a save when the
  // world matrix moved with it. In the unaligned row the userUnaligned flag differs from the
  // backup as well as the cluster.
  it.each([
    ['a geo coordinate alone', pano({ geo_coordinate: { pos: [1, 2, 3] } }), false],
    ['a geo coordinate with a moved world matrix', pano({ geo_coordinate: { pos: [1, 2, 3] } }, { wtm: moved }), true],
    ['a cluster change', pano({ cluster_id: 2 }), true],
    ['a cluster change of an unaligned pano', pano({ cluster_id: 2 }, { userUnaligned: true }, { meta: { meta_prop: { ver: 4, wtm: I, userUnaligned: true } } }), true],
    ['publishing', pano({}, {}, { published: true }), true],
    ['another valid id', pano({ name: 'q' }, {}, { id: 9 }), false],
  ])('needsSave: %s', (_, current, expected) => {
    expect(CapturePanoJson.needsSave(pano({}), current)).toBe(expected);
  });

  it('a pano out of alignment on either side never reports a cluster change', () => {
    const unaligned = pano({ cluster_id: 2 }, { userUnaligned: true });
    expect(CapturePanoJson.metaPropClusterChanged(pano({}), unaligned)).toBe(false);
    // The metas are passed along with the attributes because the userUnaligned flag lives in
    // meta_prop while cluster_id lives in the attributes. With the flag set, the move from cluster
    // 1 to 2 yields nothing to save.
    expect(CapturePanoJson.needsSaveAttributes(pano({}).attributes, pano({}).meta, unaligned.attributes, unaligned.meta)).toBeUndefined();
    expect(CapturePanoJson.metaPropClusterChanged(pano({}), pano({ cluster_id: 2 }))).toBe(true);
    expect(CapturePanoJson.needsSaveBulk(pano({}), pano({ cluster_id: 2 }))).toBe(true);
  });

  it('meta prop differences', () => {
    const a = pano({}, { cc: { hue: 0 }, ph: 1 }).meta;
    expect(CapturePanoJson.needsSaveMetaProp(a, pano({}, { cc: { hue: 0.5 }, ph: 1 }).meta)).toBe(true);
    expect(CapturePanoJson.needsSaveMetaProp(a, pano({}, { cc: { hue: 0 }, ph: 2 }).meta)).toBe(true);
    // Each pano call here receives its own cc object, so equal contents must compare as equal even
    // though the references differ.
    expect(CapturePanoJson.needsSaveMetaProp(a, pano({}, { cc: { hue: 0 }, ph: 1 }).meta)).toBe(false);
    // Without a backup there is nothing to compare with, and the answer is false rather than true.
    expect(CapturePanoJson.needsSaveMetaProp(undefined, a)).toBe(false);
  });
});

describe('canonical pano order', () => {
  const root = (name: string, key = name) => ({ name, key });
  const capture = { captureKey: 'c1', captureName: 'Capture' };
  it('orders by capture, time, name and root cluster; incomplete panos last and equal', () => {
    const p = (name: string, extra: Record<string, unknown> = {}) => ({ name, key: name, ...capture, rootCluster: root('R'), ...extra });
    const a10 = p('pano 10');
    const a9 = p('pano 9');
    const early = p('z', { capturedAt: new Date(1000) });
    const late = p('a', { capturedAt: new Date(2000) });
    const otherRoot = p('pano 9', { rootCluster: root('Q') });
    const otherCapture = p('a', { captureKey: 'c0', captureName: 'Another' });
    const noRoot = p('b', { rootCluster: undefined });
    const noCapture = p('c', { captureName: undefined });
    const list = CapturePanoJson.sortPanosNameCaptured([noRoot, a10, a9, noCapture, otherRoot, otherCapture])!;
    // 'Another' sorts before 'Capture', so its pano leads. Root Q then puts its 'pano 9' ahead of
    // the one under R, and 9 comes before 10 because digits compare as numbers; plain text order
    // would reverse those two.
    expect(list.slice(0, 4)).toEqual([otherCapture, otherRoot, a9, a10]);
    // Time outranks name: 'z' taken at 1000 precedes 'a' taken at 2000.
    expect(CapturePanoJson.compareNameCaptured(early, late)).toBe(-1);
    // Incomplete panos compare as equal, so their order among themselves is not fixed and a set is
    // compared instead of a list.
    expect(new Set(list.slice(4))).toEqual(new Set([noRoot, noCapture]));
    expect(CapturePanoJson.compareNameCaptured(noRoot, noCapture)).toBe(0);
    expect(CapturePanoJson.compareNameCaptured(noRoot, a9)).toBe(1);
    expect(CapturePanoJson.compareNameCaptured(a9, noRoot)).toBe(-1);
    expect(CapturePanoJson.compareNameCaptured(a9, p('pano 9'))).toBe(0);
    expect(CapturePanoJson.sortPanosNameCaptured(undefined)).toBeUndefined();
  });

  /** Every order of the list. */
  const orders = <T>(list: T[]): T[][] => (list.length <= 1 ? [list] : list.flatMap((first, i) => orders(list.filter((_, j) => j !== i)).map((rest) => [first, ...rest])));

  // Mixing timed and untimed entries is where a comparison can become circular. If untimed panos
  // were compared by name alone, a would precede b and b precede c, yet c at 1000 precedes a at
  // 2000. Putting timed entries first breaks the circle; a NaN time counts as no time.
  it.each([
    [
      'panos of one capture, some taken at a time',
      [
        { name: 'a', capturedAt: new Date(2000) },
        { name: 'b' },
        { name: 'c', capturedAt: new Date(1000) },
        { name: 'd', capturedTime: Number.NaN },
      ],
      ['c', 'a', 'b', 'd'],
    ],
    [
      'captures of one name, some taken at a time',
      [
        { name: 'a', captureKey: 'k1', captureTakenAt: new Date(2000) },
        { name: 'b', captureKey: 'k2' },
        { name: 'c', captureKey: 'k3', captureTakenAt: new Date(1000) },
      ],
      ['c', 'a', 'b'],
    ],
  ])('sorts %s into one order whatever the order given; the timed ones first', (_name, extras, expected) => {
    const panos = extras.map((extra) => ({ key: extra.name, ...capture, rootCluster: root('R'), ...extra }));
    // Runs all 24 orders of the four panos and all 6 of the three captures, since a circular
    // comparison may show up only for some starting orders.
    for (const order of orders(panos)) {
      expect(CapturePanoJson.sortPanosNameCaptured([...order])!.map((pano) => pano.name)).toEqual(expected);
    }
  });
});

describe('pano kd-trees', () => {
  it('rebuilds only when dirty or forced; the flat tree reads the mark positions', () => {
    const panos = [
      { worldPosition: { x: 0, y: 0, z: 10 }, getMarkWorldPosition: () => ({ x: 5, y: 5, z: 10 }) },
      { worldPosition: { x: 1, y: 0, z: 0 }, getMarkWorldPosition: () => ({ x: 0, y: 0, z: 0 }) },
    ];
    const tree = new CapturePanoJson.KDTree3d(() => panos);
    // A new tree is not dirty, so an unforced rebuild leaves its data empty until makeDirty is
    // called.
    tree.rebuild(false);
    expect(tree.data).toEqual([]);
    tree.makeDirty();
    tree.rebuild(false);
    expect(tree.dirty).toBe(false);
    // The query is 1 away from the first pano and about 9.06 from the second.
    expect(tree.nnData({ x: 0, y: 0, z: 9 })).toBe(panos[0]);
    const flat = new CapturePanoJson.KDTree2d(() => panos);
    flat.rebuild(true);
    // The second pano's mark lies exactly at the query. By world position with z left out, the
    // first pano would be at distance 0 and win, so this result shows that the marks are used.
    expect(flat.nnData({ x: 0, y: 0, z: 0 })).toBe(panos[1]);
  });
});

describe('CaptureVisualStyle', () => {
  it('fixedRadius follows player mode; marker sizes keep their relations', () => {
    expect(Pano.fixedRadius()).toBe(10);
    EngineSettings.setPlayerMode(true);
    EngineSettings.setMobileDeviceDetector(() => true);
    expect(Pano.fixedRadius()).toBe(9);
    EngineSettings.setMobileDeviceDetector(() => false);
    expect(Pano.fixedRadius()).toBe(7);
    // Player mode is shared by everything that reads EngineSettings, so it is switched off again
    // before the remaining checks.
    EngineSettings.setPlayerMode(false);
    // The sizes are sums and products of decimal fractions, so they are compared to 12 places
    // rather than exactly.
    expect(Pano.outerSelectedRadius).toBeCloseTo(1.8 * Pano.outerRadius, 12);
    expect(Pano.exclOffsetX).toBeCloseTo(0.166, 12);
    expect(Pano.starOffsetX).toBeCloseTo(0.196, 12);
    expect(Pano.sharpOffsetX).toBeCloseTo(-0.221, 12);
    expect(Pano.tagOffsetY).toBeCloseTo(-0.0945, 12);
    expect(LOD.minPixlesForLevel2).toBe(2097152);
  });
});

describe('ImageAdjustment', () => {
  it('clamps, reports unchanged values, reads present keys only and marks its owner dirty', async () => {
    const { ImageAdjustment } = await import('./image-adjustment');
    let dirty = 0;
    const cc = new ImageAdjustment({ makeDirty: () => dirty++ });
    expect(cc.setGamma(5)).toBe(true);
    expect(cc.gamma).toBe(3);
    expect(cc.setGamma(3)).toBe(false);
    expect(cc.setSharpness(-1)).toBe(true);
    expect(cc.sharpness).toBe(0);
    // Only hue is present in the input, so gamma keeps its clamped 3 and sharpness its clamped 0,
    // as the JSON below shows.
    expect(cc.fromJSON({ hue: 0.5 })).toBe(true);
    expect(cc.toJSON()).toEqual({ brightness: 0, contrast: 0, hue: 0.5, saturation: 0, gamma: 3, vibrance: 0, sharpness: 0 });
    expect(cc.isModified(cc.timestamp - 1)).toBe(true);
    cc.reset();
    expect(cc.sharpness).toBe(2);
    // The four calls come from setGamma(5), setSharpness(-1), fromJSON and reset. setGamma(3) adds
    // none because 5 had already been clamped to 3.
    expect(dirty).toBe(4);
    expect(cc.fromJSON(undefined)).toBe(false);
  });
});
