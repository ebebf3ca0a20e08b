import { Injectable, inject } from '@angular/core';
import {
  ApiServiceBase,
  ApiServiceDecorator,
  EntityListAPI,
  InvalidAnswerError,
  RecordApi,
  UnknownOutcomeError,
  outcomeUnknown,
  type CreateRecordRequest,
  type UpdateRecordRequest,
} from '../../api';
import { isValid } from '../../common/format';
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

/** Records per page of the page-by-page load, and how many pages are asked for at a time. */
export const RECORD_PAGE_SIZE = 250;
export const RECORD_PAGE_CONCURRENCY = 6;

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
   * The records of the facility page by page (250 a page), for a chooser that shows the first
   * page at once: page 1 first, then, when its answer names the number of pages, the others
   * `concurrency` at a time (else one after another as each names the next). `onPage` gets each
   * page's records with its number, as it arrives (so not always in page order). A page that
   * fails fails the call once no other page is in flight, and no further page is asked for; the
   * caller then has what arrived and must not take it for the whole list.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async loadRecordPagesWithFacilityKey(
    facilityKey: string,
    fields: string[],
    onPage: (page: number, records: RecordAttributes[], totalPages: number | undefined) => void,
    options: { concurrency?: number; isCancelled?: () => boolean } = {},
  ): Promise<void> {
    const api = await this.recordApi();
    const concurrency = Math.max(1, options.concurrency ?? RECORD_PAGE_CONCURRENCY);
    const cancelled = (): boolean => options.isCancelled?.() === true;
    const load = async (page: number): Promise<{ records: RecordAttributes[]; totalPages: number | undefined; next: number | undefined }> => {
      const answer = await api.getRecords({ fields, facility_key: facilityKey, page, per_page: RECORD_PAGE_SIZE });
      const result = answer.data.result;
      if (!result || !Array.isArray(result.data)) throw new InvalidAnswerError('getRecords', answer.status);
      // Entries that are no records (null in an odd answer) are left out, as the whole-list load does.
      const records = result.data
        .map((item) => (typeof item === 'object' && item !== null ? item.attributes : undefined))
        .filter((attributes): attributes is RecordAttributes => attributes !== undefined && attributes !== null);
      const pagination = result.pagination;
      const totalPages = typeof pagination?.total_pages === 'number' ? pagination.total_pages : undefined;
      const next = typeof pagination?.next_page === 'number' && pagination.next_page > page ? pagination.next_page : undefined;
      return { records, totalPages, next };
    };
    if (cancelled()) return;
    const first = await load(1);
    onPage(1, first.records, first.totalPages);
    if (first.totalPages === undefined) {
      // No count of pages: each page names the next.
      for (let next = first.next; next !== undefined && !cancelled(); ) {
        const page = await load(next);
        onPage(next, page.records, undefined);
        next = page.next;
      }
      return;
    }
    const total = first.totalPages;
    let nextPage = 2;
    let failure: { error: unknown } | undefined;
    const worker = async (): Promise<void> => {
      while (!failure && !cancelled() && nextPage <= total) {
        const page = nextPage++;
        try {
          const answer = await load(page);
          if (!failure && !cancelled()) onPage(page, answer.records, total);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, Math.max(0, total - 1)) }, () => worker()));
    if (failure) throw failure.error;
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
    if (!isValid(request.facility_key)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_KEY);
    if (!isValid(request.captured_at)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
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
