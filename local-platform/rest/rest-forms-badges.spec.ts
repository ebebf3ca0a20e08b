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
