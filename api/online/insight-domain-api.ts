/**
 * The insight domain group (`insightApi`): the typed APIs of progress tracking, and the task
 * records and completion history of a facility, read from the CSV text the platform answers with.
 */
import { TrendalApi } from '../generated/index.js';
import { CsvUtils } from '../insights/index.js';
import {
  CategoryCollectionApi,
  CategoryTemplateCollectionApi,
  CustomPropertyCollectionApi,
  ElementCollectionApi,
  ElementRecordCollectionApi,
  ElementTraceCollectionApi,
  MetricCollectionApi,
  PhaseCollectionApi,
  PhaseMetricCollectionApi,
  StatusCollectionApi,
  TaskCollectionApi,
  TextureCollectionApi,
  TrackingPlanCollectionApi,
  WorkflowCollectionApi,
  CompletionHistoryResponse,
  TaskRecordResponse,
  type ApiCallOptions,
  type ApiProvider,
  type CompletionHistoryRecord,
  type TaskRecord,
} from '../engine/index.js';
import { DomainApi } from './domain-api.js';

export interface CompletionHistoryRequest {
  facility_key?: string;
  to_at?: string;
  metric_id?: number;
  vendor_ids?: number[];
  task_ids?: number[];
  phase_ids?: number[];
  category_ids?: number[];
  workarea_ids?: number[];
  level_ids?: number[];
}

export interface TaskRecordsRequest extends CompletionHistoryRequest {
  from_at?: string;
}

export interface InsightReadOptions {
  config?: ApiCallOptions;
}

function isAbsent(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/** Rows after the header, in order, each made a record; a row of another length than the header's is left out. */
function recordsOf<R>(body: unknown, mapperOf: (header: readonly string[]) => (row: readonly string[]) => R): R[] {
  const [header, ...rows] = CsvUtils.parseString(typeof body === 'string' ? body : new TextDecoder().decode(body as ArrayBuffer));
  if (!header) return [];
  const make = mapperOf(header);
  const records: R[] = [];
  for (const row of rows) {
    if (!row || row.length !== header.length) continue;
    records.push(make(row));
  }
  return records;
}

function taskRecordOf(header: readonly string[]): (row: readonly string[]) => TaskRecord {
  const columns = TaskRecordResponse.columnsOf(header);
  return (row) => TaskRecordResponse.makeGetTaskRecordsResponse(header, row, columns);
}

function completionOf(header: readonly string[]): (row: readonly string[]) => CompletionHistoryRecord {
  return (row) => CompletionHistoryResponse.makeGetCompletionHistoryResponse(header, row);
}

export class InsightDomainApi extends DomainApi {
  static readonly NAME = 'insight';

  readonly workflow: WorkflowCollectionApi;
  readonly texture: TextureCollectionApi;
  readonly category: CategoryCollectionApi;
  readonly categoryTemplate: CategoryTemplateCollectionApi;
  readonly phase: PhaseCollectionApi;
  readonly element: ElementCollectionApi;
  readonly elementTrace: ElementTraceCollectionApi;
  readonly elementRecord: ElementRecordCollectionApi;
  readonly metric: MetricCollectionApi;
  readonly phaseMetric: PhaseMetricCollectionApi;
  readonly status: StatusCollectionApi;
  readonly trackingPlan: TrackingPlanCollectionApi;
  readonly task: TaskCollectionApi;
  readonly customProperty: CustomPropertyCollectionApi;

  constructor(provider?: ApiProvider) {
    super(InsightDomainApi.NAME, provider);
    this.workflow = new WorkflowCollectionApi(this);
    this.texture = new TextureCollectionApi(this);
    this.category = new CategoryCollectionApi(this);
    this.categoryTemplate = new CategoryTemplateCollectionApi(this);
    this.phase = new PhaseCollectionApi(this);
    this.element = new ElementCollectionApi(this);
    this.elementTrace = new ElementTraceCollectionApi(this);
    this.elementRecord = new ElementRecordCollectionApi(this);
    this.metric = new MetricCollectionApi(this);
    this.phaseMetric = new PhaseMetricCollectionApi(this);
    this.status = new StatusCollectionApi(this);
    this.trackingPlan = new TrackingPlanCollectionApi(this);
    this.task = new TaskCollectionApi(this);
    this.customProperty = new CustomPropertyCollectionApi(this);
  }

  /**
   * The task records of a facility: one record per CSV row whose length is the header's. Runs
   * outside the client's call wrappers; an answer without a body fails with "Failed to get task
   * records".
   */
  async getTaskRecords(request: TaskRecordsRequest, options: InsightReadOptions = {}): Promise<TaskRecord[]> {
    const api = await this.client.createApi(TrendalApi, options.config);
    const { facility_key, from_at, to_at, metric_id, vendor_ids, task_ids, phase_ids, category_ids, workarea_ids, level_ids } = request;
    const body: unknown = (await api.getTaskRecords({ facility_key, from_at, to_at, metric_id, vendor_ids, task_ids, phase_ids, category_ids, workarea_ids, level_ids })).data;
    if (isAbsent(body)) throw new Error('Assertion failed - Failed to get task records');
    return recordsOf(body, taskRecordOf);
  }

  /**
   * The completion history of a facility, as `getTaskRecords` reads its rows. An answer without a
   * body fails too ("Failed to get completion history"): an empty list would pass an unanswered
   * request off as a facility with no history.
   */
  async getCompletionHistory(request: CompletionHistoryRequest, options: InsightReadOptions = {}): Promise<CompletionHistoryRecord[]> {
    const api = await this.client.createApi(TrendalApi, options.config);
    const { facility_key, to_at, metric_id, vendor_ids, task_ids, phase_ids, category_ids, workarea_ids, level_ids } = request;
    const body: unknown = (await api.getCompletionHistory({ facility_key, to_at, metric_id, vendor_ids, task_ids, phase_ids, category_ids, workarea_ids, level_ids })).data;
    if (isAbsent(body)) throw new Error('Assertion failed - Failed to get completion history');
    return recordsOf(body, completionOf);
  }
}
