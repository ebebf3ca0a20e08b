/*
 * Runs the factory against a fake library that records each map's options and styles. An options
 * object goes through `maplibreMapFactory` into a real `MaplibreRenderer`, and the recorded result
 * shows which options reached the library and which the adapter kept back.
 */
import { describe, expect, it } from 'vitest';
import { maplibreMapFactory } from './maplibre-map-factory';
import type { MaplibreLibrary } from './maplibre-library';

/** A renderer library whose map records the options it was made with and the styles it was given. */
function recordingLibrary() {
  const made: { options: Record<string, unknown>; styles: unknown[] }[] = [];
  class RecordingMap {
    readonly styles: unknown[] = [];
    constructor(options: Record<string, unknown>) {
      // Holds the same array that `setStyle` pushes to, so styles given after construction show up
      // in the record too.
      made.push({ options, styles: this.styles });
    }
    setStyle(style: unknown): void {
      this.styles.push(style);
    }
  }
  return { library: { Map: RecordingMap } as unknown as MaplibreLibrary, made };
}

describe('the window`s map factory', () => {
  it('hands the renderer`s own options over as they are and keeps the adapter`s to itself', async () => {
    const { library, made } = recordingLibrary();
    const create = maplibreMapFactory(library, { glyphsUrl: 'https://app.example/g/{fontstack}/{range}.pbf' });
    const style = { version: 8 as const, name: 'Blank', sources: {}, layers: [] };
    create({ container: {} as HTMLElement, style, center: [1, 2], zoom: 20, bearing: 10, interactive: false, hash: true, attributionControl: true, accessToken: 'pk.x' });
    // The fake has no `addProtocol`, so the adapter hands the style over as a document, some
    // promise turns after `create` has returned.
    await Promise.resolve();
    await Promise.resolve();
    const { options, styles } = made[0]!;
    expect(options).toMatchObject({ center: [1, 2], zoom: 20, bearing: 10, interactive: false, hash: true, attributionControl: {} });
    expect('accessToken' in options).toBe(false);
    expect('style' in options).toBe(false);
    expect(styles).toHaveLength(1);
    expect(styles[0]).toMatchObject({ name: 'Blank', layers: [] });
    create({ container: {} as HTMLElement, style, center: [0, 0], zoom: 1, attributionControl: false });
    // The switch becomes `{}` when true, as checked above, and stays `false` when false.
    expect(made[1]!.options['attributionControl']).toBe(false);
  });
});
