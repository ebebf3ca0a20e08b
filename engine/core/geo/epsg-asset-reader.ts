/**
 * The window's reader of projection definition files: the engine's assets
 * `<folder>/<code>.json?<epsgUpdateDate>`, handed to `HLProj4Utils.importProjection`.
 *
 * A code only becomes part of an address when it is a positive safe integer.
 */
import { HLProj4Utils, type DefinitionReader, type EpsgDefinitionFile } from '../../../common/geo';
import { isRecord } from '../../../common';

/** The engine's folder of definition files, relative to the window's page. */
export const EPSG_ASSET_FOLDER = 'assets/engine/epsg';

/** What the reader needs of `fetch`. */
export type DefinitionFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The address of a code's file; nothing for a code that is not a positive safe integer. */
export function definitionUrl(code: unknown, folder: string = EPSG_ASSET_FOLDER): string | undefined {
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) return undefined;
  return `${folder.replace(/\/+$/, '')}/${code}.json?${HLProj4Utils.epsgUpdateDate}`;
}

/**
 * Reads definitions from `folder` with `fetchFile` (the page's `fetch` unless given). A file that
 * is not there gives nothing; a failed request or a body that is not a JSON object fails, and the
 * import logs it.
 */
export function createEpsgAssetReader(folder: string = EPSG_ASSET_FOLDER, fetchFile?: DefinitionFetch): DefinitionReader {
  return async (code: number): Promise<EpsgDefinitionFile | undefined> => {
    const url = definitionUrl(code, folder);
    if (!url) return undefined;
    const load = fetchFile ?? ((address: string) => fetch(address));
    const response = await load(url);
    if (!response.ok) return undefined;
    const json = await response.json();
    if (!isRecord(json)) throw new Error(`not a definition: ${url}`);
    return json as EpsgDefinitionFile;
  };
}
