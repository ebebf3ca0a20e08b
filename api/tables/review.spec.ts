/*
 * Records what the review client would send and compares it with literals, then checks the routes
 * of the operation tables against each other. The positional cases go through the shared factory
 * and a fresh recorder each; the delete and download case goes through the class, where values are
 * passed by name in one record. The recorder replaces axios's transport, so no request leaves the
 * process. The closing block needs no client: it reads all tables and looks for two operations
 * that answer the same method and path.
 */
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ReviewApi, ReviewApiFactory } from '../generated/index.js';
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
  // Filled by the adapter and returned to the caller as the same array, so it grows with each
  // request made through this client, in the order they were made.
  const sent: Sent[] = [];
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      // The address must be absolute or the constructor throws. Query values are taken from it
      // alone, already percent-decoded, while `pathname` keeps its escapes; the pasted-key case
      // below relies on that.
      const url = new URL(config.url!);
      const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
      // Undoes the JSON text axios makes of an object body, so rows can compare plain objects.
      // Text that is not JSON would throw here.
      const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
      sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { client, sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  // The factory call only prepares a runner; the request is made when the runner gets its client
  // and base.
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

/**
 * One factory serves all positional cases; what differs between them is the recorder that `sentBy`
 * makes for each call.
 */
const factory = ReviewApiFactory(new ApiConfiguration({}));

describe('ReviewApi passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'getReview: the review itself by key; the engine sends draft false',
      // `false` must be sent as the text `false`. A client that dropped falsy values would make
      // this case look like the next one, where `draft` is left out and no pair is expected.
      call: () => factory.getReview('rv-1', ['key', 'team'], false),
      method: 'GET',
      path: '/api/v1/reviews/rv-1',
      query: [['fields', 'key,team'], ['draft', 'false']],
    },
    {
      name: 'getReview: the download sends no draft',
      call: () => factory.getReview('rv-1', ['key']),
      method: 'GET',
      path: '/api/v1/reviews/rv-1',
      query: [['fields', 'key']],
    },
    {
      name: 'getLevels: the content by review_key, the header before the ordering',
      // The third argument becomes a header, so the query goes straight from `fields` to
      // `order_by`, although the call has a value between them.
      call: () => factory.getLevels('rv-1', ['id'], '2031-01-01T00:00:00Z', 'elevation', 'asc', 2, 300, true),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/levels',
      query: [['fields', 'id'], ['order_by', 'elevation'], ['sort', 'asc'], ['page', '2'], ['per_page', '300'], ['use_draft_on_review', 'true']],
      headers: { 'x-halvo-updated-since': '2031-01-01T00:00:00Z' },
    },
    {
      name: 'getPanos: the id lists and range before the header, ids, revision type and draft after the paging',
      // Sixteen values in a row: the four lists are levels, areas, records and captures, then the
      // two ends of the range, then `since` for the header. Only the header value is absent from
      // the expected query, which otherwise follows the argument order.
      call: () =>
        factory.getPanos('rv-1', ['id'], [1], [2], [3], [4, 5], '2031-01-01', '2031-01-02', 'since', 'name', 'desc', 1, 1, [6], 'tile', false),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/panos',
      query: [
        ['fields', 'id'], ['level_ids', '1'], ['area_ids', '2'], ['record_ids', '3'], ['capture_ids', '4,5'], ['from_at', '2031-01-01'], ['to_at', '2031-01-02'],
        ['order_by', 'name'], ['sort', 'desc'], ['page', '1'], ['per_page', '1'], ['ids', '6'], ['revision_type', 'tile'], ['use_draft_on_review', 'false'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getCaptures: q and filter first, the geographic values and the scope after the paging',
      // The `undefined` holds the place of the updated-since header. Without it `name` would
      // become the header and every later value would move up one slot.
      call: () => factory.getCaptures('rv-1', ['id'], 'walk', 'state=done', undefined, 'name', 'asc', 1, 300, 5, 37.5, 127, 50, 8, 9),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/captures',
      query: [
        ['fields', 'id'], ['q', 'walk'], ['filter', 'state=done'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '300'],
        ['clustering_precision', '5'], ['lat', '37.5'], ['lon', '127'], ['radius', '50'], ['record_id', '8'], ['level_id', '9'],
      ],
    },
    {
      name: 'getReviews: the facility and published first, visibility and filter last',
      // As with the captures, `undefined` keeps the header's slot, here fifth, between `q` and the
      // ordering.
      call: () => factory.getReviews(['key'], 'fac-1', true, 'north', undefined, 'name', 'asc', 1, 100, 'untrashed', 'state=created'),
      method: 'GET',
      path: '/api/v1/reviews',
      query: [
        ['fields', 'key'], ['facility_key', 'fac-1'], ['published', 'true'], ['q', 'north'], ['order_by', 'name'], ['sort', 'asc'],
        ['page', '1'], ['per_page', '100'], ['visibility', 'untrashed'], ['filter', 'state=created'],
      ],
    },
    {
      name: 'getSpacetimes: on the review itself, draft before the paging',
      // Here the range and the id lists come after the paging, the reverse of `getPanos`.
      call: () => factory.getSpacetimes('rv-1', ['id'], true, 1, 10, 'a', 'b', [1], [2]),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/spacetimes',
      query: [['fields', 'id'], ['draft', 'true'], ['page', '1'], ['per_page', '10'], ['from_at', 'a'], ['to_at', 'b'], ['level_ids', '1'], ['record_ids', '2']],
    },
    {
      name: 'getNearestPanos: the current pano in the path, the record ids before fields',
      // The usual order is turned round: the record ids come before the field list, and the
      // expected query shows them in that order too.
      call: () => factory.getNearestPanos('rv-1', 12, [3, 4], ['id']),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/panos/12/nearest',
      query: [['record_ids', '3,4'], ['fields', 'id']],
    },
    {
      name: 'updateMetaByKey: one meta value of the review itself, draft after the body',
      // The fourth argument is the body and the fifth goes into the query, so `draft` must not
      // turn up among the meta values.
      call: () => factory.updateMetaByKey('rv-1', 'prop', ['key', 'meta'], { shown: true }, false),
      method: 'PATCH',
      path: '/api/v1/reviews/rv-1/meta/prop',
      query: [['fields', 'key,meta'], ['draft', 'false']],
      body: { shown: true },
    },
    {
      name: 'updateMetaByKeyByReview: a meta value of the review\'s facility',
      // Differs from `updateMetaByKey` in the `/facility` segment and in taking no `draft`; mixing
      // the two up would write to another record's meta.
      call: () => factory.updateMetaByKeyByReview('rv-1', 'prop', ['key'], { a: 1 }),
      method: 'PATCH',
      path: '/api/v1/reviews/rv-1/facility/meta/prop',
      query: [['fields', 'key']],
      body: { a: 1 },
    },
    {
      name: 'updateReview: draft after the body record',
      call: () => factory.updateReview('rv-1', ['name'], { name: 'East' }, true),
      method: 'PATCH',
      path: '/api/v1/reviews/rv-1',
      query: [['fields', 'name'], ['draft', 'true']],
      body: { name: 'East' },
    },
    {
      name: 'createIntegrationAccessToken: the provider and no field list',
      // A POST with no body at all: the row has no `body`, so the recorded one must be undefined
      // and not `{}`.
      call: () => factory.createIntegrationAccessToken('rv-1', 'procore'),
      method: 'POST',
      path: '/api/v1/reviews/rv-1/integrations/procore/access_token',
      query: [],
    },
    {
      name: 'updateAnnotationComment: review key, annotation, comment, fields, body',
      // Two numeric ids in a row: 4 is the annotation and 9 the comment. If they were swapped, the
      // path would read `annotations/9/comments/4`.
      call: () => factory.updateAnnotationComment('rv-1', 4, 9, ['id'], { content: 'done', state: 'closed' }),
      method: 'PATCH',
      path: '/api/v1/reviews/rv-1/annotations/4/comments/9',
      query: [['fields', 'id']],
      body: { content: 'done', state: 'closed' },
    },
    {
      name: 'getMembers: the review as key, the member-list values after fields',
      call: () => factory.getMembers('rv-1', ['id'], 'all', [1], [2], 1, 'name', 'asc', 1, 30),
      method: 'GET',
      path: '/api/v1/reviews/rv-1/members',
      query: [
        ['fields', 'id'], ['display_option', 'all'], ['user_ids', '1'], ['group_ids', '2'], ['min_permission', '1'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '30'],
      ],
    },
  ])('$name', async ({ call, method, path, query, headers, body }) => {
    const request = await sentBy(call());
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    // Only the headers a row names are compared, by exact value; a row without `headers` says
    // nothing about those sent.
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(body);
  });

  it('sends no field list with the delete and download operations', async () => {
    const { client, sent } = recorder();
    // All seven calls share this client, so their requests collect in one list.
    const api = new ReviewApi(new ApiConfiguration({}), 'https://api.test/api/v1', client);
    await api.deleteAnnotation({ review_key: 'rv-1', id: 3 });
    await api.deleteAnnotationAttachment({ review_key: 'rv-1', annotation_id: 3, key: 'att' });
    await api.deleteReview({ key: 'rv-1' });
    await api.purgeReview({ key: 'rv-1' });
    await api.downloadBim({ review_key: 'rv-1', id: 5 });
    await api.downloadSketchResourceByKind({ review_key: 'rv-1', id: 6, kind: 'svg' });
    await api.measurementDownloadResource({ review_key: 'rv-1', id: 7, kind: 'csv' });
    // Each call is awaited before the next, so the list order is fixed. The trailing number counts
    // the query pairs; 0 proves that neither a field list nor anything else was added.
    expect(sent.map((request) => `${request.method} ${request.path} ${request.query.length}`)).toEqual([
      'DELETE /api/v1/reviews/rv-1/annotations/3 0',
      'DELETE /api/v1/reviews/rv-1/annotations/3/attachments/att 0',
      'DELETE /api/v1/reviews/rv-1 0',
      'DELETE /api/v1/reviews/rv-1/purge 0',
      'GET /api/v1/reviews/rv-1/bims/5/download 0',
      'GET /api/v1/reviews/rv-1/sketches/6/resources/svg/download 0',
      'GET /api/v1/reviews/rv-1/measurements/7/resources/csv/download 0',
    ]);
  });

  it('keeps a pasted review key inside its path segment', async () => {
    // Left unescaped, this key would break out of its segment: `..` would cancel `reviews`, giving
    // `/api/v1/teams/1`, and the rest would be read as query and fragment.
    const request = await sentBy(factory.getReview('../teams/1?x=#', ['key']));
    // The dots remain, but with `%2F` behind them they are part of a longer segment, so the URL
    // parser does not treat them as a step up.
    expect(request.path).toBe('/api/v1/reviews/..%2Fteams%2F1%3Fx%3D%23');
  });
});

describe('the routes of the review, annotation, layer, bookmark, favourite, form, badge, issue and link tables', () => {
  it('are answered by no other table\'s operation', async () => {
    const { API_TABLES } = await import('./index.js');
    // These must equal the `resource` of the tables exactly; a name that matches no table would
    // simply check nothing.
    const ours = new Set(['Review', 'Annotation', 'AnnotationLayer', 'Bookmark', 'UserFavorite', 'FormDesign', 'FormField', 'FormStatus', 'FormWorkflow', 'Badge', 'Issue', 'IssueType', 'Link']);
    const owners = new Map<string, string[]>();
    for (const table of API_TABLES) {
      for (const op of table.operations) {
        // Only an explicit `false` leaves an operation out; one that does not set `standIn` takes
        // part.
        if (op.standIn === false) continue;
        // Parameter names are blanked, since they do not tell routes apart:
        // `/reviews/{key}/members` and `/reviews/{review_key}/members` both become
        // `/reviews/{}/members`. A fixed segment is still distinct from a parameter, so
        // `/reports/mock` does not collide with `/reports/{id}`.
        const route = `${op.method} ${op.path.replace(/\{[^}]+\}/g, '{}')}`;
        owners.set(route, [...(owners.get(route) ?? []), `${table.resource}.${op.name}`]);
      }
    }
    // A route counts when it has at least two owners and one of them is from the set above. Two
    // operations of the same table count too, while a clash purely between other tables is
    // ignored. The resource is the part of the owner's name before the dot.
    const shared = [...owners.entries()].filter(([, names]) => names.length > 1 && names.some((name) => ours.has(name.split('.')[0]!)));
    // Comparing with an empty list, instead of checking a length, makes a failure print each
    // shared route with its owners.
    expect(shared).toEqual([]);
  });
});
