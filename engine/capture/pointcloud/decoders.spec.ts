/*
 * Runs the node decoders as plain functions on small hand-made nodes and checks the exact numbers
 * they return. The fixtures encode points into bytes, a request wraps them with scale, offset and
 * box, and the answer's buffers are read back as typed arrays. Further groups check how attribute
 * sets are built, how the worker pool hands out workers, how WebGL features are probed, and how
 * boxes, versions and lenient JSON are handled. No real worker, browser or graphics context is
 * needed, as stubs stand in for them.
 */
import { describe, expect, it } from 'vitest';
import { decodeBinaryNode, decodeOctreeBrotliNode, decodeOctreeNode, type OctreeDecodeRequest } from './decoder-messages';
import { probeWebGLFeatures, transformedBox, WebGLFeatures } from './load-settings';
import { parseOctreeJson } from './octree-json';
import { parseAttributes } from './octree-loader';
import { attributesRecord, PointAttributes } from './point-attributes';
import { parseAttributes as parseV1Attributes } from './point-cloud-octree-loader';
import { PointCloudVersion } from './point-cloud-version';
import { nodeBrotli, point, v1Points, v2Points, V2_ATTRIBUTES } from './testing/octree-fixtures';
import { geometryFromBuffers, PointCloudWorkerPool, type DecoderWorker } from './worker-pool';

/**
 * Two points half a unit apart on each axis. The last argument comes back as the classification, 5
 * and 6.
 */
const points = [point(1, 2, 3, 5), point(1.5, 2.5, 3.5, 6)];
/**
 * Equal to the first point, so that point is stored as counts of 0.
 */
const offset: [number, number, number] = [1, 2, 3];

/**
 * The node minimum equals the offset, so decoded positions start at 0. The size of 2 on each axis
 * gives a volume of 8 for the density. Tests that need another count or other attributes spread
 * this request and override it.
 */
function v2Request(buffer: ArrayBuffer, compactAttributeOnly = true): OctreeDecodeRequest {
  return {
    name: 'r0',
    buffer,
    pointAttributes: attributesRecord(parseAttributes(V2_ATTRIBUTES)),
    scale: [0.001, 0.001, 0.001],
    min: [1, 2, 3],
    max: [3, 4, 5],
    size: [2, 2, 2],
    offset,
    numPoints: points.length,
    compactAttributeOnly,
  };
}

describe('decoder workers as functions', () => {
  it('decodes version-2 records, plain and Brotli, to the same buffers', async () => {
    const brotli = await nodeBrotli();
    const raw = v2Points(points, 0.001, offset);
    // `slice()` copies the records into a buffer of exactly their length, starting at byte 0, as
    // the request takes a whole ArrayBuffer and no offset.
    const plain = decodeOctreeNode(v2Request(raw.slice().buffer));
    const compressed = decodeOctreeBrotliNode(v2Request(brotli.compress(raw).slice().buffer), brotli.decompress);
    for (const answer of [plain, compressed]) {
      const positions = Array.from(new Float32Array(answer.attributeBuffers['position']!.buffer));
      // Rounded to three decimals because positions are 32-bit floats; the scale of 0.001 carries
      // no finer detail.
      expect(positions.map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0, 0, 0.5, 0.5, 0.5]);
      expect(Array.from(new Uint8Array(answer.attributeBuffers['rgba']!.buffer))).toEqual([255, 0, 128, 255, 0, 128]);
      expect(Array.from(new Float32Array(answer.attributeBuffers['classification']!.buffer))).toEqual([5, 6]);
      expect(Array.from(new Uint32Array(answer.attributeBuffers['INDICES']!.buffer))).toEqual([0, 1]);
      expect(answer.density).toBeCloseTo(2 / 8);
    }
    const geometry = geometryFromBuffers(plain.attributeBuffers, true);
    // The geometry uses its own names: "rgba" becomes "color" and "INDICES" becomes "indices".
    expect([...geometry.attributes.keys()].sort()).toEqual(['classification', 'color', 'indices', 'position']);
    // The uint32 index of a point is exposed as four normalized bytes.
    expect(geometry.attributes.get('indices')).toMatchObject({ itemSize: 4, normalized: true });
    // 20 bytes are too few for the two points the request announces, so decoding must throw.
    expect(() => decodeOctreeNode({ ...v2Request(raw.slice(0, 20).buffer) })).toThrow();
  });

  it('scales 16-bit colours by the cloud\'s range, the same in every node', () => {
    // A dark point of a cloud whose channels reach 65535 (the metadata's range): alone in its node,
    // and beside a bright point in another node. Both nodes must give it the same colour.
    const dark = { ...point(0, 0, 0), r: 200, g: 100, b: 50 };
    // Chosen so that the shift by 8 bits shows in every channel: 65535 gives 255, 32768 gives 128
    // and 256 gives 1.
    const bright = { ...point(1, 1, 1), r: 65535, g: 32768, b: 256 };
    const colours = (pts: (typeof dark)[]) =>
      Array.from(new Uint8Array(decodeOctreeNode({ ...v2Request(v2Points(pts, 0.001, offset).slice().buffer), numPoints: pts.length }).attributeBuffers['rgba']!.buffer));
    // The dark channels 200, 100 and 50 all shift to 0. Judged by its own values this node would
    // look like an 8-bit one and give 200, 100, 50, a visible jump against its neighbour.
    expect(colours([dark])).toEqual([0, 0, 0]);
    expect(colours([dark, bright])).toEqual([0, 0, 0, 255, 128, 1]);
    // Without a range in the metadata each node still tells by its own values.
    const unranged = parseAttributes(V2_ATTRIBUTES.map(({ min: _min, max: _max, ...rest }) => rest));
    const decoded = decodeOctreeNode({ ...v2Request(v2Points([dark], 0.001, offset).slice().buffer), numPoints: 1, pointAttributes: attributesRecord(unranged) });
    // The largest channel is 200, not above 255, so the values are taken as bytes already.
    expect(Array.from(new Uint8Array(decoded.attributeBuffers['rgba']!.buffer))).toEqual([200, 100, 50]);
  });

  it('decodes version-1 records with their mean and tight box, and returns the bytes', () => {
    const version = new PointCloudVersion('1.7');
    const attributes = parseV1Attributes(version, ['POSITION_CARTESIAN', 'COLOR_PACKED']);
    const bytes = v1Points([point(0, 0, 0), point(2, 4, 6)], 0.01, [0, 0, 0]).buffer as ArrayBuffer;
    // The minimum of 10 in x is there to tell relative from absolute results: it must show in the
    // tight box and not in the mean.
    const answer = decodeBinaryNode({ buffer: bytes, pointAttributes: attributesRecord(attributes), version: '1.7', min: [10, 0, 0], offset: [0, 0, 0], scale: 0.01, spacing: 1, hasChildren: false, name: 'r', compactAttributeOnly: true });
    expect(answer.mean).toEqual([1, 2, 3]);
    // The second point lies at 2, 4, 6 from the minimum, so the box runs from 10 to 12 in x and up
    // to 4 and 6 on the other axes.
    expect(answer.tightBoundingBox).toEqual({ min: [10, 0, 0], max: [12, 4, 6] });
    expect(Array.from(new Uint8Array(answer.attributeBuffers['rgba']!.buffer))).toEqual([255, 0, 128, 255, 0, 128]);
    // Identity, not equality: the caller gets the very buffer it sent.
    expect(answer.buffer).toBe(bytes);
  });
});

describe('attributes, settings and the worker pool', () => {
  it('builds attribute sets from table keys and from version-2 metadata', () => {
    const set = new PointAttributes(['POSITION_CARTESIAN', 'RGB_PACKED']);
    // The 15 bytes are 12 for the three uint32 coordinates and 3 for the packed colour.
    expect([set.byteSize, set.size, set.hasColors(), set.hasNormals()]).toEqual([15, 2, true, false]);
    const parsed = parseAttributes([
      ...V2_ATTRIBUTES,
      { name: 'gps-time', numElements: 1, type: 'double', min: [7], max: [7] },
      ...['NormalX', 'NormalY', 'NormalZ'].map((name) => ({ name, numElements: 1, type: 'float' })),
    ]);
    expect(parsed.attributes.map((a) => a.name)).toContain('rgba');
    // Equal ends of 7 and 7 would make a range of zero width, so the upper end is moved to 8.
    expect(parsed.attributes.find((a) => a.name === 'gps-time')!.range).toEqual([7, 8]);
    // Three separate scalar attributes are also grouped as one vector, listed in x, y, z order.
    expect(parsed.vectors).toEqual([{ name: 'NORMAL', attributes: ['NormalX', 'NormalY', 'NormalZ'] }]);
    expect(parseV1Attributes(new PointCloudVersion('1.8'), [{ name: 'INTENSITY', type: 'uint16', elements: 1 }]).attributes[0]!.name).toBe('intensity');
  });

  it('reuses a returned worker, last in first out, and refuses unknown types', () => {
    const made: string[] = [];
    // The factory notes each type it is asked for and returns a stub, so `made` counts real
    // creations and shows when a worker was reused.
    const pool = new PointCloudWorkerPool((type) => (made.push(type), { type } as unknown as DecoderWorker));
    const a = pool.getWorker('octree');
    const b = pool.getWorker('octree');
    expect(a).not.toBe(b);
    pool.returnWorker('octree', a);
    // The second worker is still out, so the returned one is the single idle worker. The list of
    // creations staying at two proves that no third was made.
    expect(pool.getWorker('octree')).toBe(a);
    expect(made).toEqual(['octree', 'octree']);
    // The cast lets a name past the compiler that the pool must refuse at run time.
    expect(() => pool.getWorker('nope' as never)).toThrow('unknown worker type');
  });

  it('probes no WebGL without a window or a context', () => {
    // The constant is probed when its module loads. Without a window it settles on all features
    // off and an empty precision instead of throwing.
    expect(WebGLFeatures).toEqual({ SHADER_INTERPOLATION: false, SHADER_SPLATS: false, SHADER_EDL: false, precision: '' });
    expect(probeWebGLFeatures(() => ({ getContext: () => null })).precision).toBe('');
  });

  it('counts the WebGL 1 extensions as present on a WebGL 2 context, and asks a WebGL 1 context for them', () => {
    const context = (extensions: string[]) => ({
      getExtension: (name: string) => (extensions.includes(name) ? {} : null),
      getParameter: () => 15,
      getShaderPrecisionFormat: () => ({ precision: 23 }),
      MAX_VARYING_VECTORS: 1,
      VERTEX_SHADER: 2,
      FRAGMENT_SHADER: 3,
      HIGH_FLOAT: 4,
      MEDIUM_FLOAT: 5,
    });
    const all = { SHADER_INTERPOLATION: true, SHADER_SPLATS: true, SHADER_EDL: true, precision: 'highp' };
    // The WebGL 2 context lists no extension at all, yet all features count as present because
    // that version has them built in.
    expect(probeWebGLFeatures(() => ({ getContext: (kind) => (kind === 'webgl2' ? context([]) : null) }))).toEqual(all);
    // With the frag-depth extension alone, interpolation is on while splats and EDL stay off, as
    // they need others.
    expect(probeWebGLFeatures(() => ({ getContext: (kind) => (kind === 'webgl' ? context(['EXT_frag_depth']) : null) }))).toEqual({ ...all, SHADER_SPLATS: false, SHADER_EDL: false });
  });

  it('encloses the eight transformed corners of a box', () => {
    // A quarter turn about z (column-major), then a move of 10 in x.
    const matrix = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 10, 0, 0, 1];
    // The turn sends (x, y) to (-y, x), so x spans -1..0 and y spans 0..2. The move then puts x at
    // 9..10. Transforming just the two given corners would not be enough for turns in general.
    expect(transformedBox({ min: [0, 0, 0], max: [2, 1, 1] }, matrix)).toEqual({ min: [9, 0, 0], max: [10, 2, 1] });
  });

  it('compares version texts, a missing minor as 0', () => {
    const two = new PointCloudVersion('2');
    expect([two.versionMajor, two.versionMinor, two.equalOrHigher('2.0'), two.newerThan('1.8'), new PointCloudVersion('1.4').upTo('1.5')]).toEqual([2, 0, true, true, true]);
  });
});

describe('the tolerant metadata JSON', () => {
  // The rows cover bare infinities after a colon and inside a list, words that merely contain
  // "inf", and an "inf" between escaped quotes. Text inside strings must come through untouched.
  it.each([
    ['{"min": -inf, "max": inf}', { min: -Infinity, max: Infinity }],
    ['{"description": "info on infrared", "v": [inf,-inf]}', { description: 'info on infrared', v: [Infinity, -Infinity] }],
    ['{"name": "a \\"inf\\" b", "x": 1}', { name: 'a "inf" b', x: 1 }],
  ])('%s', (text, expected) => {
    expect(parseOctreeJson(text)).toEqual(expected);
  });

  it('still refuses a broken text', () => {
    // A bare word that starts like "inf" is not an infinity and must not be accepted as one.
    expect(() => parseOctreeJson('{"x": infinite}')).toThrow();
  });
});
