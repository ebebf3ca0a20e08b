/**
 * The Draco decoder worker, a same-origin file: it loads draco3d's WebAssembly decoder from the
 * app's geometry assets and answers each `{id, bytes}` with the decoded arrays.
 */
import type { DecoderModule } from 'draco3d';
import { handleDracoDecodeRequest, type DracoDecodeRequest } from '../draco-worker';
import { createNormalsKernel } from '../normals-kernel';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DracoDecodeRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  location: { href: string };
};
const decoder: Promise<DecoderModule> = import('draco3d').then((draco) =>
  draco.createDecoderModule({ locateFile: (file: string) => new URL(`assets/geom/draco/${file}`, scope.location.href).toString() } as never),
);
// The normals' WebAssembly kernel; without it (where WebAssembly cannot be compiled) the script passes.
const kernel = createNormalsKernel();
if (!kernel) console.warn('[DracoWorker] no WebAssembly for the normals kernel: normals computed by script');
scope.onmessage = (event) => {
  void decoder.then(
    (draco) => handleDracoDecodeRequest(draco, event.data, (message, transfer) => scope.postMessage(message, transfer ?? []), kernel),
    (error: unknown) => scope.postMessage({ id: event.data.id, error: String(error) }, []),
  );
};
