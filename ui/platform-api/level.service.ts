import { ApiServiceDecorator, EntityListAPI } from '../../api';
import { attributesOf, checkAbort, checkedCall, requireValidId, requireValidKey, requireValidName, type AbortCallback } from './entity-service-base';
import { LevelApiService, type LevelAttributes } from './level-api.service';

/** The checked level reads of the capture uploads. */
export class LevelService extends LevelApiService {
  /** The level: abort, `INVALID_ID`, empty answer, LEVEL codes. */
  override getLevel(id: number | undefined, fields: string[] = [], abort?: AbortCallback): Promise<LevelAttributes> {
    return checkedCall('LEVEL', abort, async () => {
      requireValidId(id);
      const api = await this.levelApi();
      return attributesOf<LevelAttributes>(await api.getLevel({ id, fields }));
    });
  }

  /**
   * The facility's levels whose name matches, from every page of the search; an empty list when
   * none. The search matches parts of names ("Level 1" finds "Level 10" too), so the level of
   * exactly that name may come after the first page; a page that fails fails the look-up, since a
   * short list would make the caller create the level a second time.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async findLevelsWithName(facilityKey: string | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<LevelAttributes[]> {
    checkAbort(abort);
    requireValidKey(facilityKey);
    requireValidName(name);
    const api = await this.levelApi();
    const loader = new EntityListAPI<string, LevelAttributes>().setGetter(async (key, query) => {
      const answer = await api.getLevels({ fields: [...fields], facility_key: key, q: name, page: query.page, per_page: query.per_page });
      return answer.data.result ?? {};
    });
    return loader.getListAll(facilityKey, { ignoreError: false });
  }
}
