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

// The stand-in keeps no forms, badges, issues, links or favourites: their routes exist, check the
// caller and parse the request by the table, and answer 501 with the platform's error body.
describe('the form, badge, issue, link and favourite clients against the stand-in', () => {
  const calls = (who: 'demo' | 'nobody'): Array<[string, () => Promise<unknown>]> => {
    const c = kit.configuration(who);
    return [
      ['FormDesignApi.getFormDesigns', () => new FormDesignApi(c).getFormDesigns({ fields: ['id'], page: 1, per_page: 300, q: 'site', annotation_layer_id: 4 })],
      ['FormDesignApi.archiveFormdesign', () => new FormDesignApi(c).archiveFormdesign({ id: 3 })],
      ['FormFieldApi.updatePosition', () => new FormFieldApi(c).updatePosition({ id: 3, fields: ['id'], UpdatePositionRequest: { position: 1 } })],
      ['FormStatusApi.getFormStatuses', () => new FormStatusApi(c).getFormStatuses({ fields: ['id'], form_workflow_id: 2, page: 1, per_page: 100 })],
      ['FormWorkflowApi.createFormWorkflow', () => new FormWorkflowApi(c).createFormWorkflow({ fields: ['id'], CreateFormWorkflowRequest: { name: 'QA' } })],
      ['BadgeApi.getBadges', () => new BadgeApi(c).getBadges({ fields: ['id'], X_HALVO_UPDATED_SINCE: '2031-01-01T00:00:00Z' })],
      ['IssueApi.getIssues', () => new IssueApi(c).getIssues()],
      ['IssueTypeApi.typesGetIssueTypes', () => new IssueTypeApi(c).typesGetIssueTypes({ category: 'capture' })],
      ['LinkApi.createLink', () => new LinkApi(c).createLink({ CreateLinkRequest: { url: 'https://example.test' } })],
      ['UserFavoriteApi.favoriteCheckUserFavorite', () => new UserFavoriteApi(c).favoriteCheckUserFavorite({ favoritable_type: 'Facility', favoritable_key: 'f-1' })],
    ];
  };

  it('reaches every operation\'s route and answers 501 with the error body', async () => {
    for (const [name, call] of calls('demo')) {
      const failure = await failureOf(call());
      expect(failure, name).toMatchObject({ response: { status: 501 }, result: { type: 'NOT_IMPLEMENTED' } });
    }
  });

  it('refuses them without a token first', async () => {
    for (const [name, call] of calls('nobody')) expect(errorCodeOf(await failureOf(call())), name).toBe('AUTH10001');
  });
});
