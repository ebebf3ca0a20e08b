import type * as Maplibre from 'maplibre-gl';

/**
 * Loading the renderer into the window: its content-policy build (no `blob:` worker, no code
 * compiled from text) is a same-origin script of the app's assets, and its worker a same-origin
 * file beside it. Both load only when the first map is made.
 */

export type MaplibreLibrary = typeof Maplibre;

/** Where the renderer's files lie, relative to the page. */
export const MAPLIBRE_ASSETS = 'assets/maplibre/';
export const MAPLIBRE_SCRIPT = 'maplibre-gl-csp.js';
export const MAPLIBRE_WORKER = 'maplibre-gl-csp-worker.js';
export const MAPLIBRE_STYLESHEET = 'maplibre-gl.css';

const SCRIPT_ID = 'halvo-maplibre-script';
const STYLESHEET_ID = 'halvo-maplibre-stylesheet';

function loadedLibrary(): MaplibreLibrary | undefined {
  return (globalThis as unknown as { maplibregl?: MaplibreLibrary }).maplibregl;
}

function whenLoaded(element: HTMLElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error(`the map renderer's ${name} did not load`)), { once: true });
  });
}

/**
 * The renderer library, loaded once per page from `base` (the assets folder of the renderer,
 * `MAPLIBRE_ASSETS` by default), with its worker set to the file beside it.
 */
export async function loadMaplibre(doc: Document = document, base: string = MAPLIBRE_ASSETS): Promise<MaplibreLibrary> {
  const folder = new URL(base, doc.baseURI);
  if (doc.getElementById(STYLESHEET_ID) === null) {
    const link = doc.createElement('link');
    link.id = STYLESHEET_ID;
    link.rel = 'stylesheet';
    link.href = new URL(MAPLIBRE_STYLESHEET, folder).href;
    doc.head.append(link);
  }
  let library = loadedLibrary();
  if (library === undefined) {
    let script = doc.getElementById(SCRIPT_ID) as HTMLScriptElement | null;
    if (script === null) {
      script = doc.createElement('script');
      script.id = SCRIPT_ID;
      script.src = new URL(MAPLIBRE_SCRIPT, folder).href;
      const loaded = whenLoaded(script, 'script');
      doc.head.append(script);
      try {
        await loaded;
        script.dataset['loaded'] = 'true';
      } catch (error) {
        // A script that failed fires nothing again: it goes, so the next map loads it anew
        // instead of waiting on it for ever.
        script.remove();
        throw error;
      }
    } else if (script.dataset['loaded'] !== 'true') {
      await whenLoaded(script, 'script');
    }
    library = loadedLibrary();
    if (library === undefined) throw new Error("the map renderer's script did not define the renderer");
  }
  library.setWorkerUrl(new URL(MAPLIBRE_WORKER, folder).href);
  return library;
}
