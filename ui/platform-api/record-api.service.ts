import { Injectable, inject } from '@angular/core';
import {
  ApiServiceBase,
  ApiServiceDecorator,
  EntityListAPI,
  RecordApi,
  UnknownOutcomeError,
  outcomeUnknown,
  type CreateRecordRequest,
  type UpdateRecordRequest,
} from '../../api';
import { FormatUtils } from '../sdk/format';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

/** The record attributes callers read; the server answers those named in `fields`. */
export interface RecordAttributes {
  id?: number;
  name?: string;
  note?: string | null;
  captured_at?: string;
  facility?: { id?: number; key?: string; name?: string | null } | null;
  workspace?: { id?: number } | null;
  [attribute: string]: unknown;
}

/**
 * Reads, lists, creates and updates the records of a facility, with a network check around every
 * call. Services of the upload code derive from it.
 */
@Injectable({ providedIn: 'root' })
export class RecordApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** The record's attributes, or nothing when the answer carries none. */
  @ApiServiceDecorator.checkNetworkConnection
  async getRecord(id: number, fields: string[] = []): Promise<RecordAttributes | undefined> {
    const api = await this.recordApi();
    const answer = await api.getRecord({ id, fields });
    return answer.data.result?.data?.attributes ?? undefined;
  }

  /**
   * The attributes of every record of the facility, in the order of the pages (250 a page). A page
   * that fails fails the list: the chooser it fills decides which record an upload goes into, and a
   * short list would offer to create a record that already exists.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async getRecordsWithFacilityKey(facilityKey: string, fields: string[] = []): Promise<RecordAttributes[]> {
    const api = await this.recordApi();
    const loader = new EntityListAPI<string, RecordAttributes>().setGetter(async (key, query) => {
      const answer = await api.getRecords({
        fields,
        facility_key: key,
        q: query.query,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
        visibility: query.visibility,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(facilityKey, { ignoreError: false });
  }

  /**
   * Creates a record after its checks, in this order: not cancelled (`ABORTED`), a request
   * (`INVALID_PARAMS`), a facility key (`INVALID_KEY`), a capture date (`INVALID_PARAMS`). A call
   * that fails a check sends nothing. An answer without attributes is `SERVER_RESPONSE_MODEL_EMPTY`.
   * A facility's records need not differ in date or label, so a create that failed after it was
   * sent cannot be looked up for certain: it fails with `UnknownOutcomeError` for the user to
   * look and try again; other failures pass on unchanged.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async createRecord(request: CreateRecordRequest | undefined, fields: string[] = [], isCancelled?: () => boolean): Promise<RecordAttributes> {
    if (isCancelled?.() === true) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
    if (!request) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
    if (!FormatUtils.isValid(request.facility_key)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_KEY);
    if (!FormatUtils.isValid(request.captured_at)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
    const api = await this.recordApi();
    const answer = await api.createRecord({ fields, CreateRecordRequest: request }).catch((error: unknown) => {
      throw outcomeUnknown(error) ? new UnknownOutcomeError('record', error) : error;
    });
    const attributes = answer.data.result?.data?.attributes;
    if (!attributes) throw new SdkError(SdkErrorCode.CommonOperationCode.SERVER_RESPONSE_MODEL_EMPTY);
    return attributes;
  }

  /** The updated record's attributes, or nothing when the answer carries none. */
  @ApiServiceDecorator.checkNetworkConnection
  async updateRecord(id: number, request: UpdateRecordRequest, fields: string[] = []): Promise<RecordAttributes | undefined> {
    const api = await this.recordApi();
    const answer = await api.updateRecord({ id, fields, UpdateRecordRequest: request });
    return answer.data.result?.data?.attributes ?? undefined;
  }

  /** A new client with the current token (renewed first when it is about to expire); no network check. */
  recordApi(): Promise<RecordApi> {
    return this.createClient(RecordApi);
  }
}
