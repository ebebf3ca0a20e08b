/*
 * Runs the fetch and Draco worker handlers in the test process, without real worker threads, and
 * checks what they post. The fetch tests read files from a local server shared by the whole run.
 * The decoder tests drive the calling side through fake ports that either run the handler or stay
 * silent, so that aborts, failures and disposal can be staged. The remaining tests call the
 * handler directly and compare its normals, bounds and answer arrays with those of three.js or of
 * a separate decoding, with and without a normals kernel or a source of arrays.
 */
import { createEncoderModule, type DracoInt8Array, type Encoder, type EncoderModule, type PointCloud, type PointCloudBuilder } from 'draco3d';
import { BufferAttribute, BufferGeometry } from 'three';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { computePointBounds, getDracoDecoderModule } from '../hlc';
import { startRangeServer, type RangeServer } from '../testing/range-server';
import {
  createDracoArraySource,
  createDracoWorkerDecoder,
  handleDracoArrayRequest,
  handleDracoDecodeRequest,
  sphereRadius,
  vertexNormals,
  type DracoAnswerArrays,
  type DracoArrayLengths,
  type DracoArraySource,
  type DracoArraysPort,
  type DracoDecodeAnswer,
  type DracoDecodeRequest,
  type DracoWorkerPort,
} from './draco-worker';
import { createNormalsKernel, type NormalsKernel } from './normals-kernel';
import { handlePointNodeRequest, handleRangeJsonRequest } from './fetch-workers';
import { encodeDracoMesh } from './testing/draco-mesh-encoder';
import { gridCluster } from './testing/mesh-fixtures';

let server: RangeServer;
beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());

describe('fetch workers', () => {
  it('wkpn posts the node bytes with their URL, and raises a failure without posting', async () => {
    const url = server.put('/node.bin', new Uint8Array([7, 8, 9]));
    const posted: unknown[] = [];
    await handlePointNodeRequest(url, (message) => posted.push(message));
    // A second message would go unnoticed here; the length check at the end of the test catches
    // it.
    const [answer] = posted as Array<{ url: string; response: Blob }>;
    expect(answer!.url).toBe(url);
    expect(Array.from(new Uint8Array(await answer!.response.arrayBuffer()))).toEqual([7, 8, 9]);
    await expect(handlePointNodeRequest(`${server.url}/missing`, (message) => posted.push(message))).rejects.toMatchObject({ kind: 'error' });
    // A fetch that settles only when its signal aborts. The 10 ms limit is therefore what ends the
    // call, and the resulting AbortError has to surface as a failure of kind 'timeout'.
    const stalled = (_: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
    await expect(handlePointNodeRequest(url, () => undefined, { fetch: stalled, timeoutMs: 10 })).rejects.toMatchObject({ kind: 'timeout' });
    // Counts the messages of the two calls that push into `posted`: one for the node that was
    // found, none for the missing one.
    expect(posted).toHaveLength(1);
  });

  it.each([
    ['a JSON body', '/ok.json', { json: { a: 1 }, key: 'k' }],
    ['a failed status', '/none.json', { error: { status: 404, message: 'Not Found' }, key: 'k' }],
    ['a body that is not JSON', '/bad.json', { error: { name: 'SyntaxError', message: expect.any(String), code: undefined }, key: 'k' }],
  ])('wkrgc.v2 answers %s with its key', async (_name, path, expected) => {
    // Every row stores both files, so the rows do not depend on their order. `/none.json` is never
    // stored, which is what makes it a 404.
    server.put('/ok.json', new TextEncoder().encode('{"a":1}'));
    server.put('/bad.json', new TextEncoder().encode('{'));
    const posted: unknown[] = [];
    await handleRangeJsonRequest({ url: `${server.url}${path}`, key: 'k' }, (message) => posted.push(message));
    // `toEqual` treats an undefined property like an absent one, so the `code: undefined` row
    // holds whether or not the answer carries that key.
    expect(posted).toEqual([expected]);
  });
});

describe('Draco decoding in a worker', () => {
  /** A worker port that runs the worker's handler in this process, as the worker file does. */
  async function inProcessWorker(): Promise<DracoWorkerPort & { terminated: boolean }> {
    const draco = await getDracoDecoderModule();
    const listeners: Array<(event: MessageEvent<DracoDecodeAnswer>) => void> = [];
    const port = {
      terminated: false,
      postMessage(message: DracoDecodeRequest) {
        // The timer puts the decode in a later task, as a real worker's answer would be. A test
        // can thus abort or dispose after calling `decode` and before any answer exists. The
        // message is handed over as it is, not cloned.
        setTimeout(() => handleDracoDecodeRequest(draco, message, (answer) => listeners.forEach((listener) => listener({ data: answer } as MessageEvent<DracoDecodeAnswer>))));
      },
      addEventListener(type: string, listener: (event: never) => void) {
        if (type === 'message') listeners.push(listener as (event: MessageEvent<DracoDecodeAnswer>) => void);
      },
      terminate() {
        // Only records the call; a decode already scheduled still runs and calls the listeners.
        port.terminated = true;
      },
    };
    return port;
  }

  it('decodes a mesh into a geometry; an aborted decode rejects alone; bad bytes reject', async () => {
    const grid = gridCluster(20);
    const bytes = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices));
    const worker = await inProcessWorker();
    const decode = createDracoWorkerDecoder(worker);
    const aborting = new AbortController();
    const first = decode(bytes, aborting.signal);
    const second = decode(bytes);
    // Runs in the same task as both calls, so neither decode has begun. The two requests share one
    // worker, and only the one holding this signal may reject.
    aborting.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    const geometry = await second;
    expect(geometry.getAttribute('position').count).toBe(21 * 21);
    // 20 by 20 cells with two triangles each make 800 triangles, hence 2400 indices.
    expect(geometry.getIndex()?.count).toBe(grid.indices.length);
    // The worker's normals are the renderer's own: the flat grid's face up, unit length.
    const normals = geometry.getAttribute('normal');
    // The clone has its own arrays, so recomputing its normals leaves the worker's untouched for
    // the comparison.
    const own = geometry.clone();
    own.deleteAttribute('normal');
    own.computeVertexNormals();
    // The first vertex, one inside and the last of the 441.
    for (const i of [0, 100, 440]) {
      expect([normals.getX(i), normals.getY(i), normals.getZ(i)]).toEqual([own.getAttribute('normal').getX(i), own.getAttribute('normal').getY(i), own.getAttribute('normal').getZ(i)].map((v) => expect.closeTo(v, 5)));
      expect(Math.abs(normals.getZ(i))).toBeCloseTo(1, 5);
    }
    // The box and sphere came with the answer, equal to the renderer's own of the same positions.
    expect(geometry.boundingBox).not.toBeNull();
    expect(geometry.boundingSphere).not.toBeNull();
    own.computeBoundingBox();
    own.computeBoundingSphere();
    expect(geometry.boundingBox!.equals(own.boundingBox!)).toBe(true);
    expect(geometry.boundingSphere!.equals(own.boundingSphere!)).toBe(true);
    // Sent after a good decode on the same worker: a failed answer rejects its own promise only,
    // and the decoder is still in use until `dispose`.
    await expect(decode(new Uint8Array([1, 2, 3]))).rejects.toThrow('Draco decoding failed');
    decode.dispose();
    expect(worker.terminated).toBe(true);
  });

  /** A worker port that never answers; `fail` raises its error event, as a worker whose file does not load. */
  function silentWorker(): DracoWorkerPort & { terminated: boolean; posted: number; fail(): void } {
    // Only error listeners are kept. Message listeners are dropped, since this port has nothing to
    // deliver, and a decode stays pending until `fail` or `dispose` ends it.
    const errors: Array<(event: Event) => void> = [];
    const port = {
      terminated: false,
      posted: 0,
      postMessage() {
        port.posted++;
      },
      addEventListener(type: string, listener: (event: never) => void) {
        if (type === 'error') errors.push(listener as (event: Event) => void);
      },
      terminate() {
        port.terminated = true;
      },
      fail() {
        for (const listener of errors) listener(new Event('error'));
      },
    };
    return port;
  }

  it('fails the decodes waiting and every later one once the worker has failed, and ends those waiting on dispose', async () => {
    const failing = silentWorker();
    const decode = createDracoWorkerDecoder(failing);
    const waiting = decode(new Uint8Array([1]));
    failing.fail();
    await expect(waiting).rejects.toThrow('the Draco worker failed');
    await expect(decode(new Uint8Array([2]))).rejects.toThrow('the Draco worker failed');
    // One post although `decode` was called twice: after the failure a new call rejects without
    // reaching the worker. The failure alone has terminated the worker, as `dispose` was not
    // called.
    expect([failing.posted, failing.terminated]).toEqual([1, true]);

    const stuck = silentWorker();
    const disposed = createDracoWorkerDecoder(stuck);
    const pending = disposed(new Uint8Array([1]));
    // Disposal has to reject the pending decode itself, because this port will never answer it.
    // The error is an AbortError, unlike the one for a failed worker.
    disposed.dispose();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(disposed(new Uint8Array([2]))).rejects.toMatchObject({ name: 'AbortError' });
    expect([stuck.posted, stuck.terminated]).toEqual([1, true]);
  });

  it('lets go of a long-lived signal once each decode has ended, also one the worker could not be sent', async () => {
    const grid = gridCluster(4);
    const bytes = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices));
    const worker = await inProcessWorker();
    const decode = createDracoWorkerDecoder(worker);
    const shared = new AbortController();
    // Holds the listeners added to the signal and not yet removed, so a leak shows as a size above
    // zero.
    const listening = new Set<unknown>();
    // The originals are bound before the spies replace them; otherwise the mocks would call
    // themselves without end.
    const add = shared.signal.addEventListener.bind(shared.signal);
    const remove = shared.signal.removeEventListener.bind(shared.signal);
    vi.spyOn(shared.signal, 'addEventListener').mockImplementation((type, listener, options) => {
      listening.add(listener);
      add(type, listener, options);
    });
    vi.spyOn(shared.signal, 'removeEventListener').mockImplementation((type, listener, options) => {
      listening.delete(listener);
      remove(type, listener, options);
    });
    await decode(bytes, shared.signal);
    await expect(decode(new Uint8Array([1, 2, 3]), shared.signal)).rejects.toThrow('Draco decoding failed');
    // Replaces the port's method after two ordinary decodes, so the next one throws while posting.
    // No answer will follow, and the clean-up has to happen on that path as well.
    worker.postMessage = () => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    };
    await expect(decode(bytes, shared.signal)).rejects.toMatchObject({ name: 'DataCloneError' });
    // Three endings are covered: a decoded mesh, bytes that fail to decode, and a message that
    // could not be posted.
    expect(listening.size).toBe(0);
    decode.dispose();
  });

  it("answers a bent mesh with the renderer's normals, box and sphere", async () => {
    // A bumpy grid leaning on every axis.
    const grid = gridCluster(12);
    const positions = Float32Array.from(grid.positions);
    for (let i = 0; i < positions.length; i += 3) {
      // Height is taken from x before the next line shears x. The vertex at (1, 1) gets z = sin(7)
      // * 0.3 + 0.5, about 0.697, and then x = 0.8.
      positions[i + 2] = Math.sin(positions[i]! * 7) * 0.3 + positions[i + 1]! * 0.5;
      positions[i]! -= positions[i + 1]! * 0.2;
    }
    const bytes = await encodeDracoMesh(positions, Uint32Array.from(grid.indices));
    const decode = createDracoWorkerDecoder(await inProcessWorker());
    const geometry = await decode(bytes);
    const own = geometry.clone();
    own.deleteAttribute('normal');
    // Cleared because the clone carries copies of the worker's box and sphere; the values compared
    // must come from the renderer's own computation.
    own.boundingBox = null;
    own.boundingSphere = null;
    own.computeVertexNormals();
    own.computeBoundingBox();
    own.computeBoundingSphere();
    const ours = geometry.getAttribute('normal').array;
    const theirs = own.getAttribute('normal').array;
    // The loop below runs over `ours` only, so a longer or shorter array has to be caught first.
    expect(ours.length).toBe(theirs.length);
    // The largest difference in any component, so that one assertion covers the whole array.
    let farthest = 0;
    for (let i = 0; i < ours.length; i++) farthest = Math.max(farthest, Math.abs(ours[i]! - theirs[i]!));
    expect(farthest).toBeLessThan(1e-6);
    expect(geometry.boundingBox!.equals(own.boundingBox!)).toBe(true);
    // The box has extent on all three axes, so the equality above is not one between empty or flat
    // boxes.
    expect(geometry.boundingBox!.min.toArray().every((value, axis) => value < geometry.boundingBox!.max.getComponent(axis))).toBe(true);
    expect(geometry.boundingSphere!.equals(own.boundingSphere!)).toBe(true);
    decode.dispose();
  });
});

describe('vertex normals of the Draco worker', () => {
  it("are the renderer's area-weighted normals on a bent mesh; a vertex of no face or of zero-area faces only gets (0, 0, 0)", () => {
    // A pyramid with faces of different areas, a zero-area triangle (vertices 5, 6, 7 on a line) and an unused vertex 8.
    const positions = new Float32Array([0, 0, 0, 2, 0, 0, 2, 1, 0, 0, 1, 0, 0.7, 0.4, 1.3, 5, 5, 5, 6, 6, 6, 7, 7, 7, 9, 9, 9]);
    // Four sides around the apex, vertex 4, then two base triangles wound to face down, then the
    // zero-area one. The base corners thus mix faces of unequal area, which plain averaging would
    // get wrong.
    const index = new Uint32Array([0, 1, 4, 1, 2, 4, 2, 3, 4, 3, 0, 4, 0, 2, 1, 0, 3, 2, 5, 6, 7]);
    const reference = new BufferGeometry();
    reference.setAttribute('position', new BufferAttribute(positions, 3));
    reference.setIndex(new BufferAttribute(index, 1));
    reference.computeVertexNormals();
    reference.computeBoundingSphere();
    const ours = vertexNormals(positions, index);
    const own = reference.getAttribute('normal').array;
    // Only the five pyramid vertices are compared with the renderer. The last four, which belong
    // to no face with an area, are checked for zeros below.
    for (let i = 0; i < 5 * 3; i++) expect(ours[i]).toBeCloseTo(own[i]!, 6);
    expect([...ours.slice(5 * 3)]).toEqual(new Array(4 * 3).fill(0));
    // The sphere's radius is the renderer's, the unused vertex included.
    const sphere = reference.boundingSphere!;
    // Vertex 8 at (9, 9, 9) stretches the box to 0..9, so the centre is 4.5 on each axis and the
    // radius 4.5 * √3, about 7.794. Without that vertex the box would end at 7.
    expect(sphereRadius(positions, sphere.center.toArray())).toBe(sphere.radius);
  });
});

/**
 * Adds the point cloud constructors to the module's type. The cast that applies it checks nothing
 * at run time.
 */
interface PointCloudEncoderModule extends EncoderModule {
  PointCloud: new () => PointCloud;
  PointCloudBuilder: new () => PointCloudBuilder;
}

/**
 * The returned number is the count of encoded bytes to read from `out`.
 */
interface PointCloudEncoder extends Encoder {
  EncodePointCloudToDracoBuffer(cloud: PointCloud, deduplicateValues: boolean, out: DracoInt8Array): number;
}

describe("the Draco worker's answer arrays", () => {
  // Reinterprets the memory as integers, so floats compare bit by bit: 0 and -0 differ, and equal
  // NaN patterns match. The offset and length keep a view into a larger buffer to its own part.
  const bits = (array: Float32Array | Uint32Array): number[] => Array.from(new Uint32Array(array.buffer, array.byteOffset, array.length));

  /** A bumpy grid leaning on every axis, as Draco bytes, with its own decoding through the decoder's plain float reads. */
  async function bentMesh(): Promise<{ bytes: Uint8Array; positions: Float32Array; index: Uint32Array }> {
    // 61 by 61 vertices and 7200 triangles over a square of side 2.5.
    const grid = gridCluster(60, 2.5);
    const positions = Float32Array.from(grid.positions);
    for (let i = 0; i < positions.length; i += 3) positions[i + 2] = Math.sin(positions[i]! * 5) * 0.4 - positions[i + 1]! * 0.3;
    const bytes = await encodeDracoMesh(positions, Uint32Array.from(grid.indices));
    // What the decoder gives, read value by value through other calls than the worker's.
    const draco = await getDracoDecoderModule();
    const decoder = new draco.Decoder();
    const buffer = new draco.DecoderBuffer();
    const mesh = new draco.Mesh();
    try {
      // The view covers only this array's part of its buffer; the same bytes are read as signed
      // because `Init` takes an Int8Array.
      buffer.Init(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), bytes.byteLength);
      expect(decoder.DecodeBufferToMesh(buffer, mesh).ok()).toBe(true);
      const values = new draco.DracoFloat32Array();
      decoder.GetAttributeFloatForAllPoints(mesh, decoder.GetAttribute(mesh, decoder.GetAttributeId(mesh, draco.POSITION as number)), values);
      // The reference has to be what the decoder yields, not the input positions: encoding rounds
      // them and may reorder the vertices.
      const decoded = Float32Array.from({ length: mesh.num_points() * 3 }, (_, i) => values.GetValue(i));
      draco.destroy(values);
      const face = new draco.DracoInt32Array();
      const index = new Uint32Array(mesh.num_faces() * 3);
      for (let f = 0; f < mesh.num_faces(); f++) {
        // Each call overwrites the same `face` object, so its three indices are copied out before
        // the next one.
        decoder.GetFaceFromMesh(mesh, f, face);
        for (let k = 0; k < 3; k++) index[f * 3 + k] = face.GetValue(k);
      }
      draco.destroy(face);
      return { bytes, positions: decoded, index };
    } finally {
      // Runs after the return value is built, which is sound because the returned arrays are plain
      // copies outside Draco's memory.
      draco.destroy(mesh);
      draco.destroy(buffer);
      draco.destroy(decoder);
    }
  }

  /** A source that hands over arrays made here, by the lengths asked for (each changed by `change`). */
  function givingSource(asked: DracoArrayLengths[], change: (length: number) => number = (length) => length, handed: DracoAnswerArrays[] = []): DracoArraySource {
    return (lengths) => {
      asked.push(lengths);
      const arrays: DracoAnswerArrays = {};
      // Pushed while still empty, but it is the same object that is filled below and handed over,
      // so a test can check by identity which arrays were used.
      handed.push(arrays);
      // The filling of 7 is there to be overwritten; an element the decode skipped would show up
      // in the comparison. A length of 0 leaves the array out.
      if (lengths.position > 0) arrays.position = new Float32Array(change(lengths.position)).fill(7);
      if (lengths.index > 0) arrays.index = new Uint32Array(change(lengths.index)).fill(7);
      if (lengths.normal > 0) arrays.normal = new Float32Array(change(lengths.normal)).fill(7);
      return { arrived: () => Promise.resolve(arrays) };
    };
  }

  async function answer(bytes: Uint8Array, options: { kernel?: boolean; source?: DracoArraySource } = {}): Promise<DracoDecodeAnswer> {
    const posted: DracoDecodeAnswer[] = [];
    // Without `kernel` the handler gets undefined and takes the script passes. A missing `source`
    // likewise leaves it to make its own arrays.
    await handleDracoDecodeRequest(await getDracoDecoderModule(), { id: 3, bytes }, (message) => posted.push(message as DracoDecodeAnswer), options.kernel ? createNormalsKernel() : undefined, options.source);
    // Success and failure alike must post exactly one answer, which every test using this helper
    // checks along the way.
    expect(posted).toHaveLength(1);
    return posted[0]!;
  }

  it.each([
    ['the kernel', true],
    ['the script passes', false],
  ])('are the same numbers from a source of arrays as without, with %s, and the given arrays are the answer', async (_name, kernel) => {
    const mesh = await bentMesh();
    // Decoded without a source, this answer is first checked against the separate decoding and
    // then serves as the reference for both rounds below.
    const reference = await answer(mesh.bytes, { kernel });
    // The decoder's own numbers, normals, box and sphere as the script passes give them.
    expect(bits(reference.position!)).toEqual(bits(mesh.positions));
    expect(Array.from(reference.index!)).toEqual(Array.from(mesh.index));
    expect(bits(reference.normal!)).toEqual(bits(vertexNormals(mesh.positions, mesh.index)));
    const box = computePointBounds(mesh.positions)!;
    // The radius is compared exactly, so the centre must be the very one the worker uses; a
    // slightly different rounding here could fail the test.
    const center = [0, 1, 2].map((axis) => (box.min[axis]! + box.max[axis]!) * 0.5) as [number, number, number];
    expect(reference.bounds).toEqual({ ...box, radius: sphereRadius(mesh.positions, center) });
    // The second round gives arrays three elements too long, still a multiple of three, so only a
    // check of the exact length can refuse them.
    for (const [fits, change] of [[true, (length: number) => length], [false, (length: number) => length + 3]] as const) {
      const asked: DracoArrayLengths[] = [];
      const handed: DracoAnswerArrays[] = [];
      const given = await answer(mesh.bytes, { kernel, source: givingSource(asked, change, handed) });
      const [arrays] = handed;
      // Identity, not equality: fitting arrays must themselves be the answer, and refused ones
      // must not appear in it.
      expect([given.position === arrays!.position, given.index === arrays!.index, given.normal === arrays!.normal]).toEqual([fits, fits, fits]);
      expect(asked).toEqual([{ position: mesh.positions.length, index: mesh.index.length, normal: mesh.positions.length }]);
      expect(bits(given.position!)).toEqual(bits(reference.position!));
      expect(bits(given.index!)).toEqual(bits(reference.index!));
      expect(bits(given.normal!)).toEqual(bits(reference.normal!));
      expect(given.bounds).toEqual(reference.bounds);
      // Arrays of the wrong length are not used (nor anything of theirs).
      expect([given.position!.length, given.index!.length, given.normal!.length]).toEqual([mesh.positions.length, mesh.index.length, mesh.positions.length]);
    }
  });

  it('asks for no normals for a point cloud, and a failed decode asks for nothing', async () => {
    const draco = (await createEncoderModule({})) as PointCloudEncoderModule;
    const encoder = new draco.Encoder() as PointCloudEncoder;
    const builder = new draco.PointCloudBuilder();
    const cloud = new draco.PointCloud();
    const points = new Float32Array([0, 0, 0, 1, 2, 3, 4, 5, 6, -1, 0.5, 2]);
    builder.AddFloatAttribute(cloud, draco.POSITION, 4, 3, points);
    const encoded = new draco.DracoInt8Array();
    const length = encoder.EncodePointCloudToDracoBuffer(cloud, false, encoded);
    // `GetValue` gives signed bytes; the mask maps -1 to 255.
    const bytes = Uint8Array.from({ length }, (_, i) => encoded.GetValue(i) & 0xff);
    [encoded, cloud, builder, encoder].forEach((object) => draco.destroy(object));
    const asked: DracoArrayLengths[] = [];
    const given = await answer(bytes, { kernel: true, source: givingSource(asked) });
    // Four points of three coordinates give 12. A cloud has no faces, so both other lengths are 0.
    expect(asked).toEqual([{ position: 12, index: 0, normal: 0 }]);
    expect(given.normal).toBeUndefined();
    expect(given.index).toBeUndefined();
    // Encoding may reorder the points, so both sides are sorted. The default sort compares numbers
    // as text, which does no harm here because both lists get the same order.
    expect(Array.from(given.position!).sort()).toEqual(Array.from(points).sort());
    const failed = await answer(new Uint8Array([1, 2, 3]), { kernel: true, source: givingSource(asked) });
    expect(failed.error).toMatch(/Draco|not Draco/);
    // Still the single request of the point cloud: the failed decode added none.
    expect(asked).toHaveLength(1);
  });

  it('are settled once when the decode fails after asking for them, so that nothing stays waiting for them', async () => {
    const mesh = await bentMesh();
    let settled = 0;
    // Counts the calls of `arrived` and gives no arrays, so the decode has to fall back on its
    // own.
    const source: DracoArraySource = () => ({ arrived: () => ((settled += 1), Promise.resolve({})) });
    // Throws only once the decode reaches the kernel, after the arrays were asked for. That is the
    // point at which an unsettled request could be left behind.
    const failing: NormalsKernel = {
      measure: () => {
        throw new Error('kernel failed');
      },
    };
    const posted: DracoDecodeAnswer[] = [];
    await handleDracoDecodeRequest(await getDracoDecoderModule(), { id: 4, bytes: mesh.bytes }, (message) => posted.push(message as DracoDecodeAnswer), failing, source);
    expect(posted).toEqual([{ id: 4, error: 'kernel failed' }]);
    expect(settled).toBe(1);
    // A decode that succeeds settles them once too (not again on its way out).
    settled = 0;
    await answer(mesh.bytes, { kernel: true, source });
    expect(settled).toBe(1);
  });

  it('come from the arrays side over a message channel when there by the turn; late ones and bad lengths are dropped', async () => {
    const { port1: decoding, port2: helper } = new MessageChannel();
    // Plays the arrays side: it answers each request on its own port and passes on the transfer
    // list, so the buffers move instead of being copied.
    helper.addEventListener('message', (event) => handleDracoArrayRequest(event.data, (message, transfer) => helper.postMessage(message, transfer ?? [])));
    const answers: unknown[] = [];
    // A second listener beside the source's own. It also counts answers the source drops, which is
    // what the waiting below relies on.
    decoding.addEventListener('message', (event) => answers.push(event.data));
    const port: DracoArraysPort = {
      postMessage: (message) => decoding.postMessage(message),
      addEventListener: (_type, listener) => decoding.addEventListener('message', listener as (event: MessageEvent) => void),
    };
    // Ports listened to through `addEventListener` deliver nothing until they are started.
    helper.start();
    decoding.start();
    // A turn that ends once `count` answers have come in all.
    let until = 0;
    // `until` counts all answers since the test began, not those of one request. Polling with
    // `setImmediate` lets the event loop deliver messages between checks.
    const turn = (): Promise<void> =>
      new Promise((resolve) => {
        const check = (): void => (answers.length >= until ? resolve() : void setImmediate(check));
        check();
      });
    const source = createDracoArraySource(port, turn);
    until = 3;
    const arrays = await source({ position: 30, index: 60, normal: 30 }).arrived();
    expect([arrays.position, arrays.index, arrays.normal].map((array) => [array?.constructor.name, array?.length])).toEqual([
      ['Float32Array', 30],
      ['Uint32Array', 60],
      ['Float32Array', 30],
    ]);
    // Fresh arrays start out as zeros.
    expect([...arrays.position!, ...arrays.index!, ...arrays.normal!].every((value) => value === 0)).toBe(true);
    // Nothing has come by the turn: nothing, and what comes after is dropped.
    until = 0;
    // With `until` at 0 the turn ends at once, before the two arrays asked for can arrive. They
    // come later as answers four and five.
    expect(await source({ position: 3, index: 3, normal: 0 }).arrived()).toEqual({});
    // Lengths that are not whole, negative or past the limit make nothing.
    until = 5;
    // The turn waits for those two late answers, so they arrive while this request is open and
    // must still not be taken for its own.
    const bad = await source({ position: 1.5, index: -3, normal: 2 ** 30 }).arrived();
    expect(bad).toEqual({});
    until = 6;
    // Lengths of 0 ask for nothing, so one answer is due and the total becomes 6.
    expect(Object.keys(await source({ position: 0, index: 6, normal: 0 }).arrived())).toEqual(['index']);
    // The bad lengths made nothing: the one answer after them is the index asked for last.
    expect(answers).toHaveLength(6);
    // All come: given at once, without waiting for a turn that would not end.
    const untilAll = createDracoArraySource(port, () => new Promise<void>(() => undefined));
    expect(Object.keys(await untilAll({ position: 3, index: 3, normal: 3 }).arrived()).sort()).toEqual(['index', 'normal', 'position']);
    // A turn that fails gives what has come.
    expect(await createDracoArraySource(port, () => Promise.reject(new Error('no turn')))({ position: 3, index: 0, normal: 0 }).arrived()).toEqual({});
    // An open port with a message listener keeps Node's event loop alive.
    decoding.close();
    helper.close();
  });
});
