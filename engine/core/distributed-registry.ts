import { InstanceImpl } from '../../common/core/index.js';

/** An entry of a registry: a channel endpoint or a system, found by channel and client name. */
export interface DistributedRegistryEntry {
  readonly channelName: string | undefined;
  readonly clientName: string;
}

/** An ordered list of endpoints (or systems) of one window, without duplicates, compared by identity. */
export class DistributedRegistry<T extends DistributedRegistryEntry> extends InstanceImpl {
  private entries_: T[] = [];

  constructor(readonly debugName: string) {
    super(debugName);
  }

  get count(): number {
    return this.entries_.length;
  }

  reset(): void {
    this.entries_ = [];
  }

  has(entry: T | null | undefined): boolean {
    return entry ? this.entries_.includes(entry) : false;
  }

  add(entry: T | null | undefined): void {
    if (!entry || this.entries_.includes(entry)) return;
    this.entries_.push(entry);
  }

  remove(entry: T | null | undefined): void {
    const index = entry ? this.entries_.indexOf(entry) : -1;
    if (index >= 0) this.entries_.splice(index, 1);
  }

  get(channelName: string | null | undefined, clientName: string | null | undefined): T | undefined {
    if (!channelName || !clientName) return undefined;
    return this.entries_.find((entry) => entry.channelName === channelName && entry.clientName === clientName);
  }

  getAll(channelName: string | null | undefined, exceptClientName?: string | null): T[] {
    if (!channelName) return [];
    return this.entries_.filter((entry) => entry.channelName === channelName && entry.clientName !== exceptClientName);
  }
}
