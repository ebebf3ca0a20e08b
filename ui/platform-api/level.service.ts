import { ApiServiceDecorator } from '../../api';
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

  /** The levels of one page of the facility's whose name matches; an empty list when none. */
  @ApiServiceDecorator.checkNetworkConnection
  async findLevelsWithName(facilityKey: string | undefined, name: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<LevelAttributes[]> {
    checkAbort(abort);
    requireValidKey(facilityKey);
    requireValidName(name);
    const api = await this.levelApi();
    const answer = await api.getLevels({ fields: [...fields], facility_key: facilityKey, q: name });
    return (answer.data.result?.data ?? []).map((item) => item.attributes as LevelAttributes).filter((level) => level !== undefined && level !== null);
  }
}
