/**
 * The worker of the volume benchmark: our volume task for `{id, input}` requests, and the bare
 * `delaunator` triangulation of the same points for `{id, peer}` requests, so both run off the
 * main thread in the same way.
 */
import Delaunator from 'delaunator';
import { parentPort } from 'node:worker_threads';
import { handleVolumeRequest, type VolumeRequest } from '../engine/entities/measurements/volume-worker-task.js';

type PeerRequest = { id: number; peer: Float64Array };

parentPort?.on('message', (message: VolumeRequest | PeerRequest) => {
  if ('peer' in message) {
    const points = message.peer;
    const coords = new Float64Array((points.length / 3) * 2);
    for (let i = 0, j = 0; i < points.length; i += 3, j += 2) {
      coords[j] = points[i]!;
      coords[j + 1] = points[i + 1]!;
    }
    const triangles = new Delaunator(coords).triangles.length / 3;
    parentPort?.postMessage({ id: message.id, triangles });
    return;
  }
  handleVolumeRequest(message, (answer, transfer) => parentPort?.postMessage({ ...answer, triangles: 'result' in answer ? answer.result.indices.length / 3 : 0 }, transfer as never));
});
