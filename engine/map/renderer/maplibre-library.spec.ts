/*
 * Runs the loader against a fake page whose scripts succeed or fail on cue, to check when it
 * appends a script, waits on one already there, or rejects. A successful load defines the global
 * `maplibregl`, which the loader reads, so that global is cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMaplibre } from './maplibre-library';

type Outcome = 'load' | 'error' | 'load-empty';

const library = { setWorkerUrl: vi.fn() };

/** A page whose appended scripts load or fail as `outcomes` say, one after another. */
function page(outcomes: Outcome[]) {
  const elements = new Map<string, EventTarget & { id: string }>();
  let appended = 0;
  const doc = {
    baseURI: 'https://app.halvodesk.invalid/',
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: () => {
      const element = Object.assign(new EventTarget(), {
        id: '',
        src: '',
        rel: '',
        href: '',
        dataset: {} as Record<string, string>,
        // Once removed, the id is no longer found, which is what makes the next load create a new
        // script.
        remove: () => elements.delete(element.id),
      });
      return element;
    },
    head: {
      append: (element: EventTarget & { id: string; src?: string }) => {
        elements.set(element.id, element);
        // The stylesheet link has no `src`, so it uses up no outcome.
        if (!element.src) return;
        const outcome = outcomes[appended++] ?? 'error';
        // Firing later lets a second load started in the same turn attach its listeners first; it
        // would otherwise wait for ever.
        queueMicrotask(() => {
          if (outcome === 'load') (globalThis as { maplibregl?: unknown }).maplibregl = library;
          element.dispatchEvent(new Event(outcome === 'error' ? 'error' : 'load'));
        });
      },
    },
  };
  return { doc: doc as unknown as Document, scripts: () => appended };
}

afterEach(() => {
  // A leftover global would make the next case skip its script.
  delete (globalThis as { maplibregl?: unknown }).maplibregl;
});

describe('loading the map renderer into the page', () => {
  it('loads its script afresh after a failed load, instead of waiting on the failed one', async () => {
    const { doc, scripts } = page(['error', 'load']);
    await expect(loadMaplibre(doc)).rejects.toThrow("the map renderer's script did not load");
    const again = loadMaplibre(doc);
    await Promise.resolve();
    expect(scripts()).toBe(2);
    await expect(again).resolves.toBe(library);
    expect(library.setWorkerUrl).toHaveBeenLastCalledWith('https://app.halvodesk.invalid/assets/maplibre/maplibre-gl-csp-worker.js');
  });

  it('gives two loads at once the one script', async () => {
    const { doc, scripts } = page(['load']);
    await expect(Promise.all([loadMaplibre(doc), loadMaplibre(doc)])).resolves.toEqual([library, library]);
    // The second call finds the element not yet marked as loaded and listens to it too.
    expect(scripts()).toBe(1);
  });

  it('fails a later load at once when the script loaded without defining the renderer', async () => {
    const { doc } = page(['load-empty']);
    await expect(loadMaplibre(doc)).rejects.toThrow("the map renderer's script did not define the renderer");
    // A second script would find no outcome left and fail with the "did not load" message instead.
    await expect(loadMaplibre(doc)).rejects.toThrow("the map renderer's script did not define the renderer");
  });
});
