/**
 * The panorama page's script: gives the page its `ipc` object over the shell's page bridge and
 * handles every render job the main process sends. Jobs are handled as they arrive; nothing is
 * drawn between jobs. Loaded with the query "gl-checks", the page checks the graphics context after
 * every upload and draw (slower: each check waits for the graphics processor); with "pano-timings",
 * it sends each job's step times on the channel "pano-timings" (slower too).
 */
import { PAGE_BRIDGE_GLOBAL, type PageBridge } from '../../../common/index.js';
import { createPanoProcessorIpc } from './pano-processor-ipc.js';
import { processPano } from './process-pano.js';

const bridge = (globalThis as unknown as Record<string, PageBridge | undefined>)[PAGE_BRIDGE_GLOBAL];

if (!bridge) {
  console.error('[RENDERER]', 'no bridge to the main process: this page only works in the app');
} else {
  const ipc = createPanoProcessorIpc(bridge);
  Object.defineProperty(globalThis, 'ipc', { value: ipc, enumerable: false, writable: false, configurable: false });
  const query = new URLSearchParams(location.search);
  const checks = query.has('gl-checks');
  // Debugging: with "pano-timings", each job's step times go to the main process on "pano-timings".
  const timings = query.has('pano-timings') ? (report: string) => bridge.send('pano-timings', report) : undefined;
  ipc.onProcessPano((request) => void processPano(request, ipc, document, { checks, timings }));
}
