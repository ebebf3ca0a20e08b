import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadgeApi,
  FormDesignApi,
  FormFieldApi,
  FormStatusApi,
  FormWorkflowApi,
  IssueApi,
  IssueTypeApi,
  LinkApi,
  UserFavoriteApi,
  ApiConfiguration,
  errorCodeOf,
} from '../../api/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the form, badge, issue, link and favourite clients against the stand-in', () => {
  it('keeps form workflows, statuses, designs and fields, and lists each by its parent', async () => {
    const c = kit.configuration();
    const workflow = (await new FormWorkflowApi(c).createFormWorkflow({ fields: ['id', 'name'], CreateFormWorkflowRequest: { name: 'QA' } })).data.result?.data;
    const workflowId = Number((workflow as { id: number }).id);
    await new FormStatusApi(c).createFormStatus({ fields: ['id'], CreateFormStatusRequest: { name: 'open', form_workflow_id: workflowId } });
    await new FormStatusApi(c).createFormStatus({ fields: ['id'], CreateFormStatusRequest: { name: 'other' } });
    const statuses = (await new FormStatusApi(c).getFormStatuses({ fields: ['id', 'name'], form_workflow_id: workflowId, page: 1, per_page: 100 })).data.result;
    expect((statuses?.data as Array<{ attributes: { name: string } }>).map((item) => item.attributes.name)).toEqual(['open']);

    const design = (await new FormDesignApi(c).createFormDesign({ fields: ['id', 'name'], CreateFormDesignRequest: { name: 'Site check', form_workflow_id: workflowId } })).data.result?.data;
    const designId = Number((design as { id: number }).id);
    const bulk = (await new FormFieldApi(c).bulkCreate({ fields: ['id'], CreateFormFieldBulkRequest: { items: [{ name: 'a', form_design_id: designId }, { name: 'b', form_design_id: designId }] } })).data;
    expect((bulk as unknown as { result: unknown[] }).result).toHaveLength(2);
    const fields = (await new FormFieldApi(c).getFormFields({ fields: ['id', 'name'], form_design_id: designId })).data.result;
    expect(fields?.data).toHaveLength(2);
    await new FormDesignApi(c).deleteFormDesign({ id: designId });
    expect(await failureOf(new FormDesignApi(c).getFormDesign({ id: designId }))).toMatchObject({ response: { status: 404 } });
  });

  it("refuses a status or a design put in another team's workflow or in none, making neither", async () => {
    const theirs = (await new FormWorkflowApi(kit.configuration('stranger')).createFormWorkflow({ fields: ['id'], CreateFormWorkflowRequest: { name: 'Theirs' } })).data.result?.data;
    const theirId = Number((theirs as { id: number }).id);
    const statuses = new FormStatusApi(kit.configuration());
    const designs = new FormDesignApi(kit.configuration());
    for (const workflowId of [theirId, 987654]) {
      expect(errorCodeOf(await failureOf(statuses.createFormStatus({ CreateFormStatusRequest: { name: 'stray', form_workflow_id: workflowId } })))).toBe('ARG10002');
      expect(errorCodeOf(await failureOf(designs.createFormDesign({ CreateFormDesignRequest: { name: 'stray', form_workflow_id: workflowId } })))).toBe('ARG10002');
    }
    const own = Number(((await statuses.createFormStatus({ fields: ['id'], CreateFormStatusRequest: { name: 'kept' } })).data.result?.data as { id: number }).id);
    expect(errorCodeOf(await failureOf(statuses.updateFormStatus({ id: own, UpdateFormStatusRequest: { form_workflow_id: theirId } })))).toBe('ARG10002');
    const names = (await statuses.getFormStatuses({ fields: ['name'], per_page: 100 })).data.result?.data as Array<{ attributes: { name: string } }>;
    expect(names.map((item) => item.attributes.name)).not.toContain('stray');
    expect((await statuses.getFormStatus({ id: own, fields: ['form_workflow_id'] })).data.result?.data?.attributes).toEqual({});
  });

  it('refuses a bulk creation with a bad item as a whole, making none of its items', async () => {
    const c = kit.configuration();
    const design = (await new FormDesignApi(c).createFormDesign({ fields: ['id'], CreateFormDesignRequest: { name: 'Handover check' } })).data.result?.data;
    const designId = Number((design as { id: number }).id);
    for (const bad of [{ name: '', form_design_id: designId }, null, 'second']) {
      const items = [{ name: 'first', form_design_id: designId }, bad];
      const refused = await failureOf(new FormFieldApi(c).bulkCreate({ fields: ['id'], CreateFormFieldBulkRequest: { items: items as never } }));
      expect(refused).toMatchObject({ response: { status: 400 }, result: { code: 'ARG10000' } });
    }
    const fields = (await new FormFieldApi(c).getFormFields({ fields: ['id', 'name'], form_design_id: designId })).data.result;
    expect(fields?.data).toEqual([]);
  });

  it('keeps badges and favourites, checks a favourite, makes links and answers empty issue lists', async () => {
    const c = kit.configuration();
    const badge = (await new BadgeApi(c).createBadge({ fields: ['id', 'name'], CreateBadgeRequest: { name: 'urgent' } })).data.result?.data;
    expect(badge).toMatchObject({ attributes: { name: 'urgent' } });
    const favorites = new UserFavoriteApi(c);
    await favorites.favoriteCreateUserFavorite({ fields: ['id'], CreateUserFavoriteRequest: { favoritable_type: 'Facility', favoritable_key: 'f-1', app_type: 'desk' } });
    const check = (await favorites.favoriteCheckUserFavorite({ favoritable_type: 'Facility', favoritable_key: 'f-1' })).data;
    expect((check as { result: { is_favorite: boolean } }).result.is_favorite).toBe(true);
    const link = (await new LinkApi(c).createLink({ CreateLinkRequest: { url: 'https://example.test' } })).data.result?.data;
    expect(link).toMatchObject({ attributes: { url: 'https://example.test' } });
    expect((await new IssueApi(c).getIssues()).data.result).toEqual([]);
    expect((await new IssueTypeApi(c).typesGetIssueTypes({ category: 'capture' })).data.result).toEqual([]);
  });

  it("keeps each user's favourites to that user: listed, read, reordered and deleted by them alone", async () => {
    const colleague = kit.accounts.addUser({ teamDomain: kit.accounts.demo.teamDomain, email: 'kim@acme.test', password: 'kim-password' });
    const theirs = new UserFavoriteApi(
      new ApiConfiguration({
        basePath: `${kit.platform.url}/api/v1`,
        baseOptions: { headers: { 'X-HALVO-AUTH': kit.accounts.issueTokens(colleague.id).access_token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retryDelay: () => 0 },
      }),
    );
    const mine = new UserFavoriteApi(kit.configuration());
    const made = async (api: UserFavoriteApi, key: string): Promise<number> =>
      Number((await api.favoriteCreateUserFavorite({ fields: ['id'], CreateUserFavoriteRequest: { favoritable_type: 'Review', favoritable_key: key, app_type: 'desk' } })).data.result?.data?.id);
    const first = await made(mine, 'r-1');
    const second = await made(mine, 'r-2');
    const colleagues = await made(theirs, 'r-3');
    const keys = async (api: UserFavoriteApi): Promise<unknown[]> =>
      ((await api.favoriteGetUserFavorites({ fields: ['favoritable_key'], favoritable_type: 'Review' })).data.result?.data ?? []).map((item) => item.attributes?.['favoritable_key']);
    expect(await keys(mine)).toEqual(['r-1', 'r-2']);
    expect(await keys(theirs)).toEqual(['r-3']);

    expect(await failureOf(theirs.favoriteGetUserFavorite({ id: first, fields: ['id'] }))).toMatchObject({ response: { status: 404 } });
    expect(await failureOf(theirs.favoriteTrashUserFavorite({ id: first }))).toMatchObject({ response: { status: 404 } });
    expect(await failureOf(theirs.favoriteReorderUserFavorites({ ReorderUserFavoritesRequest: { ids: [colleagues, second, first] } }))).toMatchObject({ response: { status: 404 } });
    expect((await mine.favoriteGetUserFavorite({ id: first, fields: ['favoritable_key', 'position'] })).data.result?.data?.attributes).toEqual({ favoritable_key: 'r-1' });
    expect((await mine.favoriteGetUserFavorite({ id: second, fields: ['favoritable_key', 'position'] })).data.result?.data?.attributes).toEqual({ favoritable_key: 'r-2' });

    await mine.favoriteReorderUserFavorites({ ReorderUserFavoritesRequest: { ids: [second, first] } });
    expect((await mine.favoriteGetUserFavorite({ id: second, fields: ['position'] })).data.result?.data?.attributes).toEqual({ position: 0 });
    // The list follows the new order; one made afterwards comes last.
    expect(await keys(mine)).toEqual(['r-2', 'r-1']);
    await made(mine, 'r-4');
    expect(await keys(mine)).toEqual(['r-2', 'r-1', 'r-4']);
    await mine.favoriteTrashUserFavorite({ id: first });
    expect(await keys(mine)).toEqual(['r-2', 'r-4']);
  });

  it('refuses them without a token first', async () => {
    const c = kit.configuration('nobody');
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['FormDesignApi.getFormDesigns', () => new FormDesignApi(c).getFormDesigns({ fields: ['id'] })],
      ['BadgeApi.getBadges', () => new BadgeApi(c).getBadges({ fields: ['id'] })],
      ['IssueApi.getIssues', () => new IssueApi(c).getIssues()],
      ['LinkApi.createLink', () => new LinkApi(c).createLink({ CreateLinkRequest: { url: 'https://example.test' } })],
    ];
    for (const [name, call] of calls) expect(errorCodeOf(await failureOf(call())), name).toBe('AUTH10001');
  });
});
