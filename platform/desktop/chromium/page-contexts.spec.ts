/*
 * Feeds hand-built context events to a single PageContexts and checks which ids it takes for the
 * app page; later steps build on the state earlier ones left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app-origin.js';
import type { ExecutionContextDescription } from './cdp-protocol.js';
import { PageContexts } from './page-contexts.js';

const context = (id: number, origin: string, frameId: string, isDefault: boolean): ExecutionContextDescription => ({
  id,
  origin,
  name: isDefault ? '' : 'world',
  uniqueId: `u${id}`,
  auxData: { isDefault, type: isDefault ? 'default' : 'isolated', frameId },
});

describe('page contexts', () => {
  it('accepts only the main world of the top frame with the app origin', () => {
    const contexts = new PageContexts();
    contexts.setMainFrame('TOP');
    contexts.created(context(1, APP_ORIGIN, 'TOP', true));
    contexts.created(context(2, APP_ORIGIN, 'TOP', false));
    contexts.created(context(3, APP_ORIGIN, 'CHILD', true));
    contexts.created(context(4, 'https://evil.example', 'TOP', true));
    // The app origin is a prefix of this one, so only a comparison of the whole origin refuses it.
    contexts.created(context(5, `${APP_ORIGIN}.evil.example`, 'TOP', true));
    // 99 was never created: its lookup gives undefined, which counts as refused.
    expect([1, 2, 3, 4, 5, 99].map((id) => contexts.isAppContext(id))).toEqual([true, false, false, false, false, false]);
    expect(contexts.appContext()?.id).toBe(1);

    contexts.destroyed(1);
    expect(contexts.isAppContext(1)).toBe(false);
    expect(contexts.appContext()).toBeUndefined();

    contexts.created(context(6, APP_ORIGIN, 'TOP', true));
    // Context 6 stays stored with frame TOP, so changing the main frame alone is enough to refuse
    // it.
    contexts.setMainFrame('NEW-TOP');
    expect(contexts.isAppContext(6)).toBe(false);
    contexts.created(context(7, APP_ORIGIN, 'NEW-TOP', true));
    // Clearing drops context 7 but keeps NEW-TOP as the main frame.
    contexts.cleared();
    expect(contexts.isAppContext(7)).toBe(false);
  });
});
