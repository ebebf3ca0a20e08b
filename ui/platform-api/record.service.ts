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

  /** The records of one page of the facility's that match the text; an empty list when none. */
  async findRecordsWithString(facilityKey: string | undefined, text: string | undefined, fields: readonly string[], abort?: AbortCallback): Promise<RecordAttributes[]> {
    checkAbort(abort);
    requireValidKey(facilityKey);
    requireValidName(text);
    const api = await this.recordApi();
    const answer = await api.getRecords({ fields: [...fields], facility_key: facilityKey, q: text });
    return (answer.data.result?.data ?? []).map((item) => item.attributes as RecordAttributes).filter((record) => record !== undefined && record !== null);
  }
}
