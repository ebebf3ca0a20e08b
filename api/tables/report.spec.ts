/*
 * Pins down the argument order of the report and BI report clients. Each case calls a factory
 * method with positional values and gets a promise of a runner; the runner then goes through an
 * axios client whose adapter records the request instead of sending it. The recorded method, path,
 * query and body are compared with literals, so a moved argument fails the case. One further case
 * goes through the class form, which takes a single record, and the last ones check the length and
 * name order of the operation tables themselves.
 */
import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { BiReportApi, BiReportApiFactory, ReportApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { BI_REPORT_TABLE } from './bi-report.js';
import { REPORT_TABLE } from './report.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** An HTTP client whose transport only records what it is asked to send. */
function recorder(): { client: AxiosInstance; sent: Sent[] } {
  // The adapter pushes into this same array that the caller holds, so a request is readable as
  // soon as the call is awaited.
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // `new URL` throws on a relative address, so callers must end up with an absolute base. Only
    // the address is read here: a value left in `config.params` would not show up in `query`.
    const url = new URL(config.url!);
    // Lower-cased names let a row state its headers without caring how the client capitalises
    // them.
    const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
    // By the time an adapter runs, axios has turned an object body into JSON text; parsing it back
    // lets rows compare structure. A request without a body stays undefined.
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
    sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
    // Status 200 passes axios's default status check, so the call resolves; the empty data is not
    // looked at by the cases.
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { client: axios.create({ adapter }), sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  // Two awaits: the inner one yields the runner, the outer one runs it. The `/api/v1` of this base
  // is the prefix of the expected paths.
  await (await runner)(client, 'https://api.test/api/v1');
  // If nothing reached the adapter this is undefined despite the `!`, and the first expectation
  // that reads a property from it throws.
  return sent[0]!;
}

const configuration = new ApiConfiguration({});
const report = ReportApiFactory(configuration);
const bi = BiReportApiFactory(configuration);

/**
 * A row without `body` expects the request to have none, while a row without `headers` checks
 * nothing about them.
 */
type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the report and BI report clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'ReportApi.getReports: workspace and facility after fields, ordering, paging, then q and visibility (no filter, no header)',
      call: () => report.getReports(['id', 'name'], 3, 'fac-1', 'name', 'asc', 2, 30, 'weekly', 'untrashed'),
      method: 'GET',
      path: '/api/v1/reports',
      query: [
        ['fields', 'id,name'], ['workspace_id', '3'], ['facility_key', 'fac-1'], ['order_by', 'name'], ['sort', 'asc'], ['page', '2'], ['per_page', '30'],
        ['q', 'weekly'], ['visibility', 'untrashed'],
      ],
    },
    {
      name: 'ReportApi.getMembers: the member-list values after id and fields',
      // The id 5 goes into the path and not the query. Lists are sent as one comma-joined value,
      // [1, 2] as `1,2`, and the negative permission arrives as `-1`.
      call: () => report.getMembers(5, ['email'], 'all', [1, 2], [3], -1, 'email', 'desc', 1, 10),
      method: 'GET',
      path: '/api/v1/reports/5/members',
      query: [
        ['fields', 'email'], ['display_option', 'all'], ['user_ids', '1,2'], ['group_ids', '3'], ['min_permission', '-1'], ['order_by', 'email'],
        ['sort', 'desc'], ['page', '1'], ['per_page', '10'],
      ],
    },
    {
      name: 'ReportApi.getAnnotations: paging only',
      call: () => report.getAnnotations(5, ['id'], 3, 40),
      method: 'GET',
      path: '/api/v1/reports/5/annotations',
      query: [['fields', 'id'], ['page', '3'], ['per_page', '40']],
    },
    {
      name: 'ReportApi.unshareReport: the same values as sharing',
      call: () => report.unshareReport(5, ['id'], { user_ids: [9] }),
      method: 'POST',
      path: '/api/v1/reports/5/unshare',
      query: [['fields', 'id']],
      body: { user_ids: [9] },
    },
    {
      name: 'ReportApi.mockReports: the request options alone',
      // The operation has no members of its own, so the first argument is already the request
      // options, and their `params` must end up in the address.
      call: () => report.mockReports({ params: { seed: 3 } }),
      method: 'GET',
      path: '/api/v1/reports/mock',
      query: [['seed', '3']],
    },
    {
      name: 'BiReportApi.biReportGetAccessToken: the id as its decimal text, and the body with the offset',
      call: () => bi.biReportGetAccessToken(String(12), { timezone_offset: -120 }),
      method: 'POST',
      path: '/api/v1/bi_reports/12/access_token',
      query: [],
      body: { timezone_offset: -120 },
    },
    {
      name: 'BiReportApi.biReportGetAccessToken without an offset: a body without timezone_offset',
      // An empty record is still sent as `{}`; it is not dropped, which would be recorded as
      // undefined.
      call: () => bi.biReportGetAccessToken('12', {}),
      method: 'POST',
      path: '/api/v1/bi_reports/12/access_token',
      query: [],
      body: {},
    },
    {
      name: 'BiReportApi.biReportGetReportLists: fields alone, no paging values',
      call: () => bi.biReportGetReportLists(['id', 'power_bi_report_id']),
      method: 'GET',
      path: '/api/v1/bi_reports',
      query: [['fields', 'id,power_bi_report_id']],
    },
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    // Arrays compare by position, so the order of the pairs is checked along with their names and
    // values.
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it('the BI report list takes no paging values, even from a record that holds them', async () => {
    const { client, sent } = recorder();
    // At run time the record really holds `page` and `per_page`; the cast only gets them past the
    // type check. The client must pick the values it knows instead of forwarding whatever it is
    // given.
    const record = { fields: ['id'], page: 2, per_page: 50 } as Parameters<BiReportApi['biReportGetReportLists']>[0];
    await new BiReportApi(configuration, undefined, client).biReportGetReportLists(record);
    expect(sent[0]!.query).toEqual([['fields', 'id']]);
  });

  // The counts are literals: adding or removing an operation in either table means changing them
  // here too.
  it.each([
    { table: REPORT_TABLE, count: 14 },
    { table: BI_REPORT_TABLE, count: 2 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    // `sort` works in place, so the names are copied first; otherwise the list would be compared
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
