/** What a distributed channel needs of a broadcast channel between windows. */
export interface DistributedBroadcastPort {
  readonly name: string;
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(data: unknown): void;
  close(): void;
}

/**
 * A broadcast channel inside one process, for contexts without the platform's own: it posts a
 * structured copy to every other open port of the same name, asynchronously, as the platform does.
 */
class SimulatedBroadcastPort implements DistributedBroadcastPort {
  private static readonly open_ = new Map<string, Set<SimulatedBroadcastPort>>();

  onmessage: ((event: { data: unknown }) => void) | null = null;
  private closed_ = false;

  constructor(readonly name: string) {
    let ports = SimulatedBroadcastPort.open_.get(name);
    if (!ports) SimulatedBroadcastPort.open_.set(name, (ports = new Set()));
    ports.add(this);
  }

  postMessage(data: unknown): void {
    if (this.closed_) throw new Error('broadcast channel is closed');
    const copy = structuredClone(data);
    for (const port of SimulatedBroadcastPort.open_.get(this.name) ?? []) {
      if (port === this) continue;
      queueMicrotask(() => {
        if (!port.closed_) port.onmessage?.({ data: structuredClone(copy) });
      });
    }
  }

  close(): void {
    if (this.closed_) return;
    this.closed_ = true;
    const ports = SimulatedBroadcastPort.open_.get(this.name);
    ports?.delete(this);
    if (ports?.size === 0) SimulatedBroadcastPort.open_.delete(this.name);
  }
}

/** The platform's broadcast channel when there is one, else the same-process simulation. */
export function openBroadcastPort(name: string): DistributedBroadcastPort {
  if (typeof globalThis.BroadcastChannel === 'function') {
    return new globalThis.BroadcastChannel(name) as unknown as DistributedBroadcastPort;
  }
  return new SimulatedBroadcastPort(name);
}
