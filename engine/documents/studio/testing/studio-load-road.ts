/**
 * The engine's road of the studio-document benchmark: a studio document opened on given captures
 * from a platform at `apiBase`. The benchmark bundles this file on its own, because the engine's
 * entities use the window's types.
 */
import { ApiAuthMethod } from '../../../../api/engine';
import { OnlineApiService } from '../../../../api/online';
import { HLDocumentStudio } from '../hl-document-studio';

export interface StudioRoad {
  /** Opens a document on the captures; what it holds. */
  open(captureIds: readonly number[]): Promise<{ captures: number; panos: number }>;
}

export function studioRoad(apiBase: string, token: string): StudioRoad {
  const api = new OnlineApiService({ apiURL: `${apiBase}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
  return {
    async open(captureIds) {
      const document = new HLDocumentStudio(api, false);
      await document.load({ levelMode: false, captureIds });
      return { captures: document.getAllCaptures().length, panos: document.getAllPanos().length };
    },
  };
}
