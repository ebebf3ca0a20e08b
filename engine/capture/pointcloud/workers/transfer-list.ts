/** The buffers of a decoder answer, moved to the window by transfer. */
import type { AttributeBufferEntry } from '../decoder-messages';

export function transferList(buffers: Record<string, AttributeBufferEntry>, extra?: ArrayBuffer): Transferable[] {
  const list = new Set<ArrayBuffer>(Object.values(buffers).map((entry) => entry.buffer));
  if (extra) list.add(extra);
  return [...list];
}

export interface WorkerScope<T> {
  onmessage: ((event: MessageEvent<T>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
