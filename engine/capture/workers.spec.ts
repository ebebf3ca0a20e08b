import { BufferAttribute, BufferGeometry } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDracoDecoderModule } from '../hlc';
import { startRangeServer, type RangeServer } from '../testing/range-server';
import { createDracoWorkerDecoder, handleDracoDecodeRequest, sphereRadius, vertexNormals, type DracoDecodeAnswer, type DracoDecodeRequest, type DracoWorkerPort } from './draco-worker';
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
    const [answer] = posted as Array<{ url: string; response: Blob }>;
    expect(answer!.url).toBe(url);
    expect(Array.from(new Uint8Array(await answer!.response.arrayBuffer()))).toEqual([7, 8, 9]);
    await expect(handlePointNodeRequest(`${server.url}/missing`, (message) => posted.push(message))).rejects.toMatchObject({ kind: 'error' });
    const stalled = (_: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
    await expect(handlePointNodeRequest(url, () => undefined, { fetch: stalled, timeoutMs: 10 })).rejects.toMatchObject({ kind: 'timeout' });
    expect(posted).toHaveLength(1);
  });

  it.each([
    ['a JSON body', '/ok.json', { json: { a: 1 }, key: 'k' }],
    ['a failed status', '/none.json', { error: { status: 404, message: 'Not Found' }, key: 'k' }],
    ['a body that is not JSON', '/bad.json', { error: { name: 'SyntaxError', message: expect.any(String), code: undefined }, key: 'k' }],
  ])('wkrgc.v2 answers %s with its key', async (_name, path, expected) => {
    server.put('/ok.json', new TextEncoder().encode('{"a":1}'));
    server.put('/bad.json', new TextEncoder().encode('{'));
    const posted: unknown[] = [];
    await handleRangeJsonRequest({ url: `${server.url}${path}`, key: 'k' }, (message) => posted.push(message));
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
        setTimeout(() => handleDracoDecodeRequest(draco, message, (answer) => listeners.forEach((listener) => listener({ data: answer } as MessageEvent<DracoDecodeAnswer>))));
      },
      addEventListener(type: string, listener: (event: never) => void) {
        if (type === 'message') listeners.push(listener as (event: MessageEvent<DracoDecodeAnswer>) => void);
      },
      terminate() {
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
    aborting.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    const geometry = await second;
    expect(geometry.getAttribute('position').count).toBe(21 * 21);
    expect(geometry.getIndex()?.count).toBe(grid.indices.length);
    // The worker's normals are the renderer's own: the flat grid's face up, unit length.
    const normals = geometry.getAttribute('normal');
    const own = geometry.clone();
    own.deleteAttribute('normal');
    own.computeVertexNormals();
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
    await expect(decode(new Uint8Array([1, 2, 3]))).rejects.toThrow('Draco decoding failed');
    decode.dispose();
    expect(worker.terminated).toBe(true);
  });

  it("answers a bent mesh with the renderer's normals, box and sphere", async () => {
    // A bumpy grid leaning on every axis.
    const grid = gridCluster(12);
    const positions = Float32Array.from(grid.positions);
    for (let i = 0; i < positions.length; i += 3) {
      positions[i + 2] = Math.sin(positions[i]! * 7) * 0.3 + positions[i + 1]! * 0.5;
      positions[i]! -= positions[i + 1]! * 0.2;
    }
    const bytes = await encodeDracoMesh(positions, Uint32Array.from(grid.indices));
    const decode = createDracoWorkerDecoder(await inProcessWorker());
    const geometry = await decode(bytes);
    const own = geometry.clone();
    own.deleteAttribute('normal');
    own.boundingBox = null;
    own.boundingSphere = null;
    own.computeVertexNormals();
    own.computeBoundingBox();
    own.computeBoundingSphere();
    const ours = geometry.getAttribute('normal').array;
    const theirs = own.getAttribute('normal').array;
    expect(ours.length).toBe(theirs.length);
    let farthest = 0;
    for (let i = 0; i < ours.length; i++) farthest = Math.max(farthest, Math.abs(ours[i]! - theirs[i]!));
    expect(farthest).toBeLessThan(1e-6);
    expect(geometry.boundingBox!.equals(own.boundingBox!)).toBe(true);
    expect(geometry.boundingBox!.min.toArray().every((value, axis) => value < geometry.boundingBox!.max.getComponent(axis))).toBe(true);
    expect(geometry.boundingSphere!.equals(own.boundingSphere!)).toBe(true);
    decode.dispose();
  });
});

describe('vertex normals of the Draco worker', () => {
  it("are the renderer's area-weighted normals on a bent mesh; a vertex of no face or of zero-area faces only gets (0, 0, 0)", () => {
    // A pyramid with faces of different areas, a zero-area triangle (vertices 5, 6, 7 on a line) and an unused vertex 8.
    const positions = new Float32Array([0, 0, 0, 2, 0, 0, 2, 1, 0, 0, 1, 0, 0.7, 0.4, 1.3, 5, 5, 5, 6, 6, 6, 7, 7, 7, 9, 9, 9]);
    const index = new Uint32Array([0, 1, 4, 1, 2, 4, 2, 3, 4, 3, 0, 4, 0, 2, 1, 0, 3, 2, 5, 6, 7]);
    const reference = new BufferGeometry();
    reference.setAttribute('position', new BufferAttribute(positions, 3));
    reference.setIndex(new BufferAttribute(index, 1));
    reference.computeVertexNormals();
    reference.computeBoundingSphere();
    const ours = vertexNormals(positions, index);
    const own = reference.getAttribute('normal').array;
    for (let i = 0; i < 5 * 3; i++) expect(ours[i]).toBeCloseTo(own[i]!, 6);
    expect([...ours.slice(5 * 3)]).toEqual(new Array(4 * 3).fill(0));
    // The sphere's radius is the renderer's, the unused vertex included.
    const sphere = reference.boundingSphere!;
    expect(sphereRadius(positions, sphere.center.toArray())).toBe(sphere.radius);
  });
});
