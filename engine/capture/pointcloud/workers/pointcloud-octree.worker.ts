/** The "octree" decoder worker: uncompressed version-2 node data; a failure is the worker's error event. */
import { decodeOctreeNode, type OctreeDecodeRequest } from '../decoder-messages';
import { transferList, type WorkerScope } from './transfer-list';

const scope = globalThis as unknown as WorkerScope<OctreeDecodeRequest>;
scope.onmessage = (event) => {
  const answer = decodeOctreeNode(event.data);
  scope.postMessage(answer, transferList(answer.attributeBuffers));
};
