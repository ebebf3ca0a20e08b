/**
 * The page side of the bridge: the real preload in a VM context, handed records the way the
 * main process evaluates them.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app-origin.js';
import { BINDING_NAME, dispatchExpression, preloadSource } from './preload-script.js';

function bridgePage() {
  const page = createContext({
    location: { origin: APP_ORIGIN },
    addEventListener: () => undefined,
    File: class {},
    queueMicrotask,
    setTimeout,
    clearTimeout,
    [BINDING_NAME]: () => undefined,
  });
  runInContext('globalThis.window = globalThis; globalThis.top = globalThis; globalThis.heard = [];', page);
  runInContext(preloadSource(), page);
  const deliver = (payload: number) =>
    runInContext(dispatchExpression([JSON.stringify({ kind: 'message', channel: 'news', payload })]), page);
  return { page, deliver, heard: () => runInContext('heard', page) as number[] };
}

describe('page bridge: one function given to both on and once', () => {
  it.each([
    ['the once listener fires', 'halvoBridge.once("news", hear); halvoBridge.on("news", hear);', [1, 1, 2, 3]],
    ['the once listener is removed by its own remover', 'const off = halvoBridge.once("news", hear); halvoBridge.on("news", hear); off();', [1, 2, 3]],
    ['the permanent one is removed by its own remover', 'halvoBridge.once("news", hear); halvoBridge.on("news", hear)();', [1]],
  ])('each subscription keeps its own entry when %s', (_what, setup, expected) => {
    const { page, deliver, heard } = bridgePage();
    runInContext(`function hear(n) { heard.push(n); } ${setup}`, page);
    for (const n of [1, 2, 3]) deliver(n);
    expect(heard()).toEqual(expected);
  });

  it('off removes the one given last, as before', () => {
    const { page, deliver, heard } = bridgePage();
    runInContext('function hear(n) { heard.push(n); } halvoBridge.on("news", hear); halvoBridge.once("news", hear); halvoBridge.off("news", hear);', page);
    for (const n of [1, 2]) deliver(n);
    expect(heard()).toEqual([1, 2]);
  });
});
