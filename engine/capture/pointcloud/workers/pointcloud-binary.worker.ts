/** The "binary" decoder worker: version-1 node data; the node's bytes come back with the answer. */
import { decodeBinaryNode, type BinaryDecodeRequest } from '../decoder-messages';
import { transferList, type WorkerScope } from './transfer-list';

const scope = globalThis as unknown as WorkerScope<BinaryDecodeRequest>;
scope.onmessage = (event) => {
  const answer = decodeBinaryNode(event.data);
  scope.postMessage(answer, transferList(answer.attributeBuffers, answer.buffer));
};
