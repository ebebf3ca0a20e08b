/**
 * A save whose request is held back: the fake answers `path` only once the test has made its edit,
 * the way a user goes on editing while a save's requests are on their way.
 */
import { vi } from 'vitest';
import type { FakeOnlineApi } from '../../../../api/testing';

/**
 * Runs `save` with the next answer of `path` held; once that request is recorded `edit` runs, then
 * the answer (`value`) is released and the save's result returned.
 */
export async function saveWithEditOnTheWay<R>(api: FakeOnlineApi, path: string, save: () => Promise<R>, edit: () => void, value: unknown = {}): Promise<R> {
  let release: (answer: unknown) => void = () => undefined;
  const held = new Promise((resolve) => (release = resolve));
  api.answer(path, held, value);
  const before = api.callsOf(path).length;
  const pending = save();
  await vi.waitFor(() => {
    if (api.callsOf(path).length <= before) throw new Error(`no ${path} request yet`);
  });
  edit();
  release(value);
  return pending;
}
