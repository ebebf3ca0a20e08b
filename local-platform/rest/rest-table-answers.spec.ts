import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_TABLES } from '../../api/tables/index.js';
import { ANNOTATION_FIELD_KIND } from './resources/field.js';
import { stepsOf } from './resources/table-answers.js';
import { ANNOTATION_KIND, CAPTURE_KIND, FACILITY_KIND, PANO_KIND, REST_HANDLERS, REVIEW_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

/**
 * Set in `beforeAll`, so it can be read inside a test but not while `describe` is collecting them.
 */
let kit: UploadTestKit;
/**
 * Holds ids only; a test that needs the facility's key looks the record up in the store.
 */
let place: ReturnType<UploadTestKit['seedFacility']>;

// The kit has to be up first, because seeding writes into its entity store.
beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('dock-v5');
});

// Closes the servers the kit opened on its loopback ports.
afterAll(async () => {
  await kit.close();
});

/**
 * Kept loose because answers differ in form: `data` may be one record or a list, and some
 * operations answer a bare value as `result`. The body is an empty object when the answer was not
 * JSON or had no text.
 */
interface Answer {
  status: number;
  body: { result?: { code?: string; reason?: string; data?: unknown; [name: string]: unknown } } & Record<string, unknown>;
}

/**
 * Uses the client configuration only for its base path and token headers. Plain `fetch` resolves
 * for a 404 or 501 as well, so a test can compare error statuses like any other. The path is
 * appended as it stands, so callers do their own percent-encoding.
 */
async function call(method: string, path: string, body?: unknown, who: 'demo' | 'stranger' = 'demo'): Promise<Answer> {
  const headers = { ...(kit.configuration(who).baseOptions?.headers as Record<string, string>) };
  // Only `undefined` means no body; values such as `false`, `0` or `null` would still be sent as
  // JSON.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${String(kit.configuration(who).basePath)}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await answer.text();
  const json = (answer.headers.get('content-type') ?? '').includes('json');
  return { status: answer.status, body: json && text !== '' ? (JSON.parse(text) as Answer['body']) : {} };
}

/**
 * Throws when the answer carries no `data`, so a refused request fails the test here instead of
 * passing on as an empty record.
 */
const attributesOf = (answer: Answer): Record<string, unknown> => (answer.body.result?.data as { attributes: Record<string, unknown> }).attributes;
/**
 * The same for a list answer; an empty list gives [].
 */
const itemsOf = (answer: Answer): Array<Record<string, unknown>> => (answer.body.result?.data as Array<{ attributes: Record<string, unknown> }>).map((item) => item.attributes);

describe('operations answered from their tables', () => {
  it('answers every operation of every table (but the mock-data fillers) with something other than 501, and those answered from the table without a server error', async () => {
    // Names are gathered and compared at the end, so one run reports every failing operation and
    // not just the first.
    const unanswered: string[] = [];
    const failed: string[] = [];
    for (const table of API_TABLES) {
      for (const op of table.operations) {
        // Only an explicit `false` leaves an operation out; one that doesn't set `standIn` is
        // still called.
        if (op.standIn === false || op.name.startsWith('mock')) continue;
        // A record for each record of the path, each under the one before it.
        const values: Record<string, string> = {};
        // Undefined for the first step, which makes the outermost record one without a parent.
        let parentId: number | undefined;
        for (const step of stepsOf(op).records) {
          // The member's type decides how the path addresses the record: a string member by key,
          // any other by numeric id.
          const member = op.members.find((candidate) => candidate.name === step.member);
          // The random tail keeps keys apart when operations of different tables share a name and
          // a record kind.
          const key = `${step.kind}-${op.name}-${Math.random().toString(36).slice(2, 8)}`;
          const row = kit.standIn.rest.entities.create(step.kind, {
            teamId: kit.demo.teamId,
            ...(parentId === undefined ? {} : { parentId }),
            ...(member?.type === 'string' ? { key } : {}),
            attributes: { name: key },
          });
          values[step.member] = member?.type === 'string' ? key : String(row.id);
          // Makes this record the parent of the next step's, so the steps must run from the
          // outermost record inwards.
          parentId = row.id;
        }
        // Placeholders without a created record get a filler: `file` for `kind`, `1` for names
        // ending in `id`, `note` for the rest. With `annotation_id` created as 12 and nothing for
        // `id`, `/annotations/{annotation_id}/fields/{id}` becomes `/annotations/12/fields/1`.
        const path = op.path.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? (name === 'kind' ? 'file' : name.endsWith('id') ? '1' : 'note'));
        // `fetch` refuses a GET with a body. The other methods send an empty object, so a 4xx for
        // missing values is an acceptable answer here.
        const answer = await call(op.method, path, op.method === 'GET' || op.method === 'DELETE' ? undefined : {});
        // A 501 that gives object storage as its reason is let through; one without a reason
        // counts as unanswered.
        if (answer.status === 501 && !String(answer.body.result?.reason).includes('object storage')) unanswered.push(`${table.resource}.${op.name}`);
        // Hand-made handlers read records as their own resources make them; these records are bare.
        const handMade = REST_HANDLERS[table.resource]?.[op.name] !== undefined;
        // 501 is left out because the check above has already judged it.
        if (!handMade && answer.status >= 500 && answer.status !== 501) failed.push(`${table.resource}.${op.name} ${answer.status}`);
      }
    }
    expect(unanswered).toEqual([]);
    expect(failed).toEqual([]);
  });

  it('answers a table of operations with the records kept under their path', async () => {
    const review = kit.standIn.rest.entities.create(REVIEW_KIND, { teamId: kit.demo.teamId, key: 'rv-table', parentId: place.facilityId, attributes: { name: 'Table review' } });
    const capture = kit.standIn.rest.entities.create(CAPTURE_KIND, { teamId: kit.demo.teamId, parentId: place.facilityId, attributes: { name: 'Scan' } });
    const pano = kit.standIn.rest.entities.create(PANO_KIND, { teamId: kit.demo.teamId, parentId: capture.id, attributes: { name: 'Pano' } });
    // Fetched for its key, which the facility paths below use in place of the id.
    const facility = kit.standIn.rest.entities.get(FACILITY_KIND, place.facilityId)!;

    const made = await call('POST', `/reviews/${review.key}/measurements`, { name: 'Tape 1', value: 3.5 });
    expect(made.status).toBe(201);
    const measurementId = Number(attributesOf(made)['id']);

    // The rows run in order against the same records, and later ones rely on earlier ones: the
    // PATCH keeps the name the POST set, the member lists read what the shares added, and the last
    // GET expects 404 because the row before it deleted the measurement. Sharing the facility with
    // users 901 and 902 and group 77 makes 3 members; asking for user 901 and group 77 gives 2,
    // since the two filters add up and do not narrow each other.
    const rows: Array<{ method: string; path: string; body?: unknown; status: number; shape: (answer: Answer) => unknown; expected: unknown }> = [
      { method: 'GET', path: `/reviews/rv-table/measurements/${measurementId}`, status: 200, shape: attributesOf, expected: expect.objectContaining({ name: 'Tape 1', value: 3.5, parent_id: review.id }) },
      { method: 'GET', path: '/reviews/rv-table/measurements', status: 200, shape: (a) => itemsOf(a).map((item) => item['name']), expected: ['Tape 1'] },
      { method: 'PATCH', path: `/reviews/rv-table/measurements/${measurementId}`, body: { value: 4 }, status: 200, shape: attributesOf, expected: expect.objectContaining({ name: 'Tape 1', value: 4 }) },
      { method: 'POST', path: `/captures/${capture.id}/publish`, status: 200, shape: (a) => typeof attributesOf(a)['published_at'], expected: 'string' },
      { method: 'POST', path: `/captures/${capture.id}/unpublish`, status: 200, shape: (a) => attributesOf(a)['published_at'], expected: null },
      { method: 'POST', path: `/facilities/${facility.key}/unarchive`, status: 200, shape: (a) => attributesOf(a)['archived'], expected: false },
      { method: 'POST', path: '/reviews/rv-table/share', body: { emails: ['kim@acme.test'], role: 'viewer' }, status: 200, shape: (a) => itemsOf(a).map((item) => [item['email'], item['role']]), expected: [['kim@acme.test', 'viewer']] },
      { method: 'GET', path: '/reviews/rv-table/members', status: 200, shape: (a) => itemsOf(a).map((item) => item['email']), expected: ['kim@acme.test'] },
      { method: 'POST', path: '/reviews/rv-table/unshare', body: { emails: ['kim@acme.test'] }, status: 200, shape: itemsOf, expected: [] },
      // The users and groups a member list names limit it to them.
      { method: 'POST', path: `/facilities/${facility.key}/share`, body: { user_ids: [901, 902], group_ids: [77], role: 'viewer' }, status: 200, shape: (a) => itemsOf(a).length, expected: 3 },
      { method: 'GET', path: `/facilities/${facility.key}/members?user_ids=902`, status: 200, shape: (a) => itemsOf(a).map((item) => item['user_id']), expected: [902] },
      { method: 'GET', path: `/facilities/${facility.key}/members?group_ids=77`, status: 200, shape: (a) => itemsOf(a).map((item) => item['group_id']), expected: [77] },
      { method: 'GET', path: `/facilities/${facility.key}/members?user_ids=901&group_ids=77`, status: 200, shape: (a) => itemsOf(a).length, expected: 2 },
      { method: 'GET', path: `/facilities/${facility.key}/members`, status: 200, shape: (a) => itemsOf(a).length, expected: 3 },
      { method: 'PATCH', path: '/reviews/rv-table/facility/meta', body: { phase: 'A' }, status: 200, shape: (a) => a.body.result, expected: { phase: 'A' } },
      { method: 'GET', path: '/reviews/rv-table/facility/meta/phase', status: 200, shape: (a) => a.body.result, expected: 'A' },
      { method: 'GET', path: `/captures/${capture.id}/voxels`, status: 200, shape: (a) => a.body.result, expected: { voxels: [] } },
      { method: 'POST', path: `/panos/${pano.id}/resources/depth/upload_url`, status: 200, shape: (a) => String(attributesOf(a)['upload_url']).startsWith('http'), expected: true },
      // A kind that is a path, not a name, gets no address.
      { method: 'POST', path: `/panos/${pano.id}/resources/x%2F..%2F..%2Fy/upload_url`, status: 400, shape: (a) => a.body.result?.reason, expected: 'kind must be a plain name.' },
      { method: 'POST', path: `/panos/${pano.id}/resources/depth/check_uploading`, status: 200, shape: (a) => attributesOf(a)['upload_state'], expected: 'uploaded' },
      { method: 'DELETE', path: `/reviews/rv-table/measurements/${measurementId}`, status: 200, shape: () => undefined, expected: undefined },
      { method: 'GET', path: `/reviews/rv-table/measurements/${measurementId}`, status: 404, shape: (a) => a.body.result?.code, expected: 'ARG10002' },
    ];
    // One request at a time; sending them together would break the order the rows depend on.
    for (const row of rows) {
      const answer = await call(row.method, row.path, row.body);
      // `at` stands on both sides only so that a mismatch shows which row it came from.
      expect({ at: `${row.method} ${row.path}`, status: answer.status, shape: row.shape(answer) }).toEqual({ at: `${row.method} ${row.path}`, status: row.status, shape: row.expected });
    }
    // The meta went to the review's facility, not to the review.
    expect(kit.standIn.rest.entities.get(FACILITY_KIND, place.facilityId)!.attributes['meta']).toEqual({ phase: 'A' });
  });

  it('keeps a meta entry as it is sent, whatever it holds, and a whole meta in place of the old one', async () => {
    // A facility of its own, as the table test leaves a meta on the shared one.
    const yard = kit.seedFacility('yard-meta-v5');
    kit.standIn.rest.entities.create(REVIEW_KIND, { teamId: kit.demo.teamId, key: 'rv-meta', parentId: yard.facilityId, attributes: { name: 'Meta review' } });
    const entries: Array<[string, unknown]> = [
      ['flag', true],
      ['count', 3],
      ['label', 'east'],
      ['gauge', { value: 2.5, unit: 'm' }],
      ['list', [1, 2]],
    ];
    for (const [key, value] of entries) {
      // The value itself is the whole request body, so `true`, `3` and `"east"` travel as bare
      // JSON values, not wrapped in an object.
      const written = await call('PATCH', `/reviews/rv-meta/facility/meta/${key}`, value);
      expect({ key, status: written.status, result: written.body.result }).toEqual({ key, status: 200, result: value });
      expect((await call('GET', `/reviews/rv-meta/facility/meta/${key}`)).body.result).toEqual(value);
    }
    // Five entries are stored by now; the exact comparison fails if `flag`, `count`, `gauge` or
    // `list` outlives the replacement.
    const whole = await call('PATCH', '/reviews/rv-meta/facility/meta', { label: 'west' });
    expect(whole.body.result).toEqual({ label: 'west' });
    expect(kit.standIn.rest.entities.get(FACILITY_KIND, yard.facilityId)!.attributes['meta']).toEqual({ label: 'west' });
  });

  it("answers the caller's team list and an annotation's field values read on their own", async () => {
    const teams = await call('GET', '/my_teams?fields=id,name');
    // Exact equality also shows that `fields` trims each item to the two names asked for, and that
    // the stranger's team is not listed.
    expect({ status: teams.status, items: itemsOf(teams) }).toEqual({ status: 200, items: [{ id: kit.demo.teamId, name: expect.any(String) }] });

    const annotation = kit.standIn.rest.entities.create(ANNOTATION_KIND, { teamId: kit.demo.teamId, parentId: place.facilityId, attributes: { name: 'Crack' } });
    const other = kit.standIn.rest.entities.create(ANNOTATION_KIND, { teamId: kit.demo.teamId, parentId: place.facilityId, attributes: { name: 'Leak' } });
    // The field values an annotation's own paths keep (`/annotations/{annotation_id}/fields/{id}`).
    const fieldId = kit.standIn.rest.entities.create(ANNOTATION_FIELD_KIND, { teamId: kit.demo.teamId, parentId: annotation.id, attributes: { name: 'width', value: '2 mm' } }).id;
    // Gives the `annotation_id` filter below something to leave out.
    kit.standIn.rest.entities.create(ANNOTATION_FIELD_KIND, { teamId: kit.demo.teamId, parentId: other.id, attributes: { name: 'depth', value: '1 cm' } });
    const patched = await call('PATCH', `/annotations/${annotation.id}/fields/${fieldId}`, { value: '3 mm' });
    expect(attributesOf(patched)).toMatchObject({ value: '3 mm' });
    // The value changed through the annotation's path must show up here, so both paths work on the
    // same record. It was created with only a name and a value; the annotation expected is its
    // parent.
    const one = await call('GET', `/fields/${String(fieldId)}?fields=name,value,annotation`);
    expect(attributesOf(one)).toEqual({ name: 'width', value: '3 mm', annotation: { id: annotation.id } });
    const list = await call('GET', `/fields?annotation_id=${annotation.id}&fields=name`);
    expect(itemsOf(list)).toEqual([{ name: 'width' }]);
    expect((await call('GET', `/fields/${String(fieldId)}`, undefined, 'stranger')).status).toBe(404);
  });

  it("answers another team's records as no such record", async () => {
    const review = kit.standIn.rest.entities.create(REVIEW_KIND, { teamId: kit.demo.teamId, key: 'rv-private', parentId: place.facilityId, attributes: {} });
    const made = await call('POST', `/reviews/${review.key}/measurements`, { name: 'Private' });
    const id = attributesOf(made)['id'];
    // Reading, changing, adding and sharing are each tried by the stranger on the demo team's
    // review.
    for (const [method, path, body] of [
      ['GET', `/reviews/rv-private/measurements/${String(id)}`],
      ['PATCH', `/reviews/rv-private/measurements/${String(id)}`, { name: 'Taken' }],
      ['POST', '/reviews/rv-private/measurements', { name: 'Planted' }],
      ['POST', '/reviews/rv-private/share', { emails: ['sam@globex.test'] }],
    ] as const) {
      const answer = await call(method, path, body, 'stranger');
      // Same status and code as for a deleted record, so the answer doesn't tell the caller that
      // the record exists.
      expect({ path, status: answer.status, code: answer.body.result?.code }).toEqual({ path, status: 404, code: 'ARG10002' });
    }
    // Read back as the demo user: a lone `Private` shows that neither the rename to `Taken` nor
    // the added `Planted` took effect.
    const list = await call('GET', '/reviews/rv-private/measurements');
    expect(itemsOf(list).map((item) => item['name'])).toEqual(['Private']);
  });

  it("answers a record kept under another record than the path's as no such record, and leaves it be", async () => {
    const crack = kit.standIn.rest.entities.create(ANNOTATION_KIND, { teamId: kit.demo.teamId, parentId: place.facilityId, attributes: { name: 'Crack' } });
    // Same team and same facility as the other annotation, so the wrong parent is the only ground
    // left for a 404.
    const leak = kit.standIn.rest.entities.create(ANNOTATION_KIND, { teamId: kit.demo.teamId, parentId: place.facilityId, attributes: { name: 'Leak' } });
    const comment = attributesOf(await call('POST', `/annotations/${crack.id}/comments`, { content: 'Widening' }))['id'];
    for (const [method, path, body] of [
      ['GET', `/annotations/${leak.id}/comments/${String(comment)}`],
      ['PATCH', `/annotations/${leak.id}/comments/${String(comment)}`, { content: 'Taken' }],
      ['DELETE', `/annotations/${leak.id}/comments/${String(comment)}`],
    ] as const) {
      const answer = await call(method, path, body);
      expect({ path, status: answer.status, code: answer.body.result?.code }).toEqual({ path, status: 404, code: 'ARG10002' });
    }
    // Through its own annotation the comment is still there with its first text, so the refused
    // PATCH and DELETE changed nothing.
    expect(attributesOf(await call('GET', `/annotations/${crack.id}/comments/${String(comment)}`))).toMatchObject({ content: 'Widening' });

    // Under a review, a record of its facility is the review's; one of another facility is not.
    const review = kit.standIn.rest.entities.create(REVIEW_KIND, { teamId: kit.demo.teamId, key: 'rv-scoped', parentId: place.facilityId, attributes: {} });
    // Seeded for the demo team too, so the refusals below come from the facility and not from the
    // team.
    const elsewhere = kit.seedFacility('quay-v5');
    const theirs = kit.standIn.rest.entities.create(ANNOTATION_KIND, { teamId: kit.demo.teamId, parentId: elsewhere.facilityId, attributes: { name: 'Rust' } });
    // The annotation's parent is the facility and not the review, yet it is reached because the
    // review belongs to that same facility.
    expect((await call('GET', `/reviews/${review.key}/annotations/${crack.id}/badges`)).status).toBe(200);
    for (const [method, path] of [
      ['GET', `/reviews/${review.key}/annotations/${theirs.id}/badges`],
      ['POST', `/reviews/${review.key}/annotations/${theirs.id}/associate_assets`],
    ] as const) {
      const answer = await call(method, path, method === 'POST' ? { asset_ids: [1] } : undefined);
      expect({ path, status: answer.status, code: answer.body.result?.code }).toEqual({ path, status: 404, code: 'ARG10002' });
    }
  });
});
