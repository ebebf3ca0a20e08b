import { EntityListAPI } from '../../api';
import { RecordApiService, type RecordAttributes } from './record-api.service';
import { attributesOf, checkAbort, checkedCall, requireValidId, requireValidKey, requireValidName, type AbortCallback } from './entity-service-base';

/** The checked record reads of the capture uploads. */
export class RecordService extends RecordApiService {
  /** The record: abort, `INVALID_ID`, empty answer, RECORD codes. */
  override getRecord(id: number | undefined, fields: string[] = [], abort?: AbortCallback): Promise<RecordAttributes> {
    return checkedCall('RECORD', abort, async () => {
      requireValidId(id);
      const api = await this.recordApi();
      return attributesOf<RecordAttributes>(await api.getRecord({ id, fields }));
    });
  }

  /**
   * The facility's records that match the text, from every page of the search; an empty list when
   * none. The search matches parts of labels ("Week 1" finds "Week 10" too), so the record of
   * exactly that label may come after the first page; a page that fails fails the look-up, since a
   * short list would make the caller create the record a second time.
   */
  async findRecordsWithString(facilityKey: string | undefined, text: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<RecordAttributes[]> {
    checkAbort(abort);
    requireValidKey(facilityKey);
    requireValidName(text);
    const api = await this.recordApi();
    const loader = new EntityListAPI<string, RecordAttributes>().setGetter(async (key, query) => {
      const answer = await api.getRecords({ fields: [...fields], facility_key: key, q: text, page: query.page, per_page: query.per_page });
      return answer.data.result ?? {};
    });
    return loader.getListAll(facilityKey, { ignoreError: false });
  }
}
