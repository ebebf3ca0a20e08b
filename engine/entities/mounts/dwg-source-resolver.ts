/** What the DWG source resolution needs of a DWG-based BIM model. */
export interface DwgModelLike {
  readonly urn: string | undefined;
  readonly region: string | undefined;
  readonly models: ReadonlyMap<number | string, unknown>;
  getDefaultModelId(): number | string | undefined;
}

export interface DwgSourceReference {
  type?: string;
  bimId?: unknown;
  view?: { modelId?: unknown; [member: string]: unknown } | undefined;
}

export type DwgSourceResolution =
  | { state: 'resolved'; bimId: number; urn: string; region: string | undefined; modelId: number | string; view: Record<string, unknown> | undefined }
  | {
      state: 'unresolved';
      reason: 'source-reference-missing' | 'source-bim-not-found' | 'source-urn-missing' | 'source-model-missing' | 'requested-model-not-found';
      bimId?: number;
      urn?: string | undefined;
      region?: string | undefined;
      modelId?: number | string | undefined;
      view?: Record<string, unknown> | undefined;
    };

const validId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id >= 0;

/** Where a DWG floor plan's drawing comes from: the DWG model, its URN and the model id of its view. */
export class DwgSourceResolver {
  constructor(private readonly getDwg: (bimId: number) => DwgModelLike | undefined) {}

  resolve(reference: DwgSourceReference | null | undefined): DwgSourceResolution {
    if (!reference || !validId(reference.bimId)) return { state: 'unresolved', reason: 'source-reference-missing' };
    const bimId = reference.bimId;
    const view = reference.view ? { ...reference.view } : undefined;
    const requested = view?.modelId;
    const hasRequest = requested !== undefined && requested !== null;
    const model = this.getDwg(bimId);
    const modelId = hasRequest ? (requested as number | string) : view ? undefined : model?.getDefaultModelId();
    const base = { bimId, urn: model?.urn, region: model?.region, modelId, view };
    if (!model) return { state: 'unresolved', reason: 'source-bim-not-found', ...base };
    if (!model.urn) return { state: 'unresolved', reason: 'source-urn-missing', ...base };
    if (modelId === undefined) return { state: 'unresolved', reason: 'source-model-missing', ...base };
    const known = model.models.has(modelId) || model.models.has(String(modelId)) || model.models.has(Number(modelId));
    // A requested view model id on a model that lists no models at all is taken as it is.
    if (!known && !(hasRequest && model.models.size === 0)) {
      return { state: 'unresolved', reason: hasRequest ? 'requested-model-not-found' : 'source-model-missing', ...base };
    }
    return { state: 'resolved', bimId, urn: model.urn, region: model.region, modelId, view };
  }
}
