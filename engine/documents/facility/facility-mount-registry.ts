import type { HLMount } from '../../entities/mounts';
import { MountRegistry, type MountQuery } from '../../entities/mounts';

/** The query a drawing asks with: a mount source and no query type. */
interface SourceOnlyQuery {
  source: { kind: string; id: number };
}

/**
 * The document's mount registry. Drawings ask it for their mounts with a bare `{ source }` query
 * (no `type`); the registry would answer every mount to that, so such a query is read as a source
 * query here.
 */
export class FacilityMountRegistry extends MountRegistry {
  override getMounts(query: MountQuery | SourceOnlyQuery = { type: 'all' }): HLMount[] {
    if (!('type' in query) && 'source' in query) return super.getMounts({ type: 'source', source: query.source });
    return super.getMounts(query as MountQuery);
  }
}
