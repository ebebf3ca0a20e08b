/*
 * Checks argument order for the form design, form field and form status clients by looking at the
 * request that would leave the program. `sentBy` gives each call a fresh axios client whose
 * adapter records the request and answers with an empty 200, so nothing reaches the network. The
 * rows then compare the recorded method, path, query, headers and body with what the arguments
 * should have produced.
 */
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { FormDesignApiFactory, FormFieldApiFactory, FormStatusApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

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
  // The adapter fills this same array later, so it is empty until a request has run.
  const sent: Sent[] = [];
  // A real axios instance with only the adapter replaced: axios still merges headers and
  // serialises the body before the adapter sees them.
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      // `URL` accepts only an absolute address here, which the base URL passed in `sentBy`
      // provides.
      const url = new URL(config.url!);
      const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
      const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
      sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { client, sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  // Only the first request is looked at. If none was sent this is undefined, and the row fails
  // when it reads `method`.
  return sent[0]!;
}

const configuration = new ApiConfiguration({});
const designs = FormDesignApiFactory(configuration);
const fields = FormFieldApiFactory(configuration);
const statuses = FormStatusApiFactory(configuration);

describe('form client passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'FormDesignApi.getFormDesigns: q and annotation_layer_id after per_page',
      call: () => designs.getFormDesigns(['id'], 'name', 'asc', 1, 300, 'inspection', 44),
      method: 'GET',
      path: '/api/v1/form_designs',
      query: [['fields', 'id'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '300'], ['q', 'inspection'], ['annotation_layer_id', '44']],
    },
    {
      name: 'FormStatusApi.getFormStatuses: form_workflow_id second',
      // Here 9 is a filter and becomes `form_workflow_id=9` in the query; in the next row the same
      // number comes first and fills the path.
      call: () => statuses.getFormStatuses(['id', 'name'], 9, 'order', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/form_statuses',
      query: [['fields', 'id,name'], ['form_workflow_id', '9'], ['order_by', 'order'], ['sort', 'asc'], ['page', '1'], ['per_page', '100']],
    },
    {
      name: "FormDesignApi.getFormStatuses: the design's id first",
      call: () => designs.getFormStatuses(9, ['id'], 'order', 'desc', 2, 50),
      method: 'GET',
      path: '/api/v1/form_designs/9/form_statuses',
      query: [['fields', 'id'], ['order_by', 'order'], ['sort', 'desc'], ['page', '2'], ['per_page', '50']],
    },
    {
      name: 'FormDesignApi.getAnnotationLayers: id, fields, q, the header, then ordering and paging',
      // Eight arguments but six query pairs: 9 goes into the path and `since` into the header.
      call: () => designs.getAnnotationLayers(9, ['id'], 'site', 'since', 'name', 'asc', 1, 20),
      method: 'GET',
      path: '/api/v1/form_designs/9/annotation_layers',
      query: [['fields', 'id'], ['q', 'site'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '20']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'FormDesignApi.archiveFormdesign: the id alone; unarchive takes a field list',
      // The empty `query` is a real check: a field list sent by mistake would fail the row.
      call: () => designs.archiveFormdesign(9),
      method: 'POST',
      path: '/api/v1/form_designs/9/archive',
      query: [],
    },
    {
      name: 'FormDesignApi.unarchiveFormdesign: id, fields',
      call: () => designs.unarchiveFormdesign(9, ['id']),
      method: 'POST',
      path: '/api/v1/form_designs/9/unarchive',
      query: [['fields', 'id']],
    },
    {
      name: 'FormFieldApi.getFormFields: the design filter, then paging without ordering',
      call: () => fields.getFormFields(['id'], 9, 1, 300),
      method: 'GET',
      path: '/api/v1/form_fields',
      query: [['fields', 'id'], ['form_design_id', '9'], ['page', '1'], ['per_page', '300']],
    },
    {
      name: 'FormFieldApi.updatePosition: the new place wrapped as position',
      // 15 picks the field in the path; 2 is its new place and travels only in the body.
      call: () => fields.updatePosition(15, ['id'], { position: 2 }),
      method: 'PATCH',
      path: '/api/v1/form_fields/15/position',
      query: [['fields', 'id']],
      body: { position: 2 },
    },
  ])('$name', async ({ call, method, path, query, headers, body }) => {
    const request = await sentBy(call());
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    // Looks only at the headers a row names, since axios adds its own. Rows without `headers` skip
    // the loop.
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(body);
  });
});
