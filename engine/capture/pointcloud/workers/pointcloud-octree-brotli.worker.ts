/**
 * The "octree_brotli" decoder worker: version-2 node data as one Brotli stream, decompressed by
 * brotli-wasm (its WebAssembly file `brotli_wasm_bg.wasm` lies next to this worker file).
 */
import brotli from 'brotli-wasm';
import { decodeOctreeBrotliNode, type OctreeDecodeRequest } from '../decoder-messages';
import { transferList, type WorkerScope } from './transfer-list';

const scope = globalThis as unknown as WorkerScope<OctreeDecodeRequest>;
scope.onmessage = (event) => {
  void brotli.then((module) => {
    const answer = decodeOctreeBrotliNode(event.data, (bytes) => module.decompress(bytes));
    scope.postMessage(answer, transferList(answer.attributeBuffers));
  }).catch((error: unknown) => {
    setTimeout(() => {
      throw error;
    });
  });
};
