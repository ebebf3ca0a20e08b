import { isRecord } from '../../../common/wire-record';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { ModelPair, type ModelPairJSON } from '../capture/model';
import { withoutBearerUrls } from './bearer-urls';

/** A local model as the registry reads it: its local id. */
export interface LocalModel {
  sid?: string;
  name?: string | undefined;
  [field: string]: unknown;
}

/** A platform model as the registry reads it: its id and key. */
export interface ServerModel {
  id?: number;
  key?: string;
  [field: string]: unknown;
}

export type RegistryModelPair = ModelPair<LocalModel, ServerModel>;

/** A pair as records store it: the platform model without its presigned addresses. */
export function storedPair(pair: RegistryModelPair | undefined): ModelPairJSON<LocalModel, ServerModel> | undefined {
  if (!pair) return undefined;
  return ModelPair.toJSON({ ...pair, ...(pair.srvModel ? { srvModel: withoutBearerUrls(pair.srvModel) } : {}) });
}

/** A stored pair read back; nothing for what is not a record. */
export function pairFromStored(json: unknown): RegistryModelPair | undefined {
  return isRecord(json) ? ModelPair.fromJSON(json as ModelPairJSON<LocalModel, ServerModel>) : undefined;
}

/** Merges `model` field by field into the pair's platform model, making the pair when needed. */
export function mergeServerModel(pair: RegistryModelPair | undefined, model: ServerModel): RegistryModelPair {
  const merged: RegistryModelPair = pair ?? {};
  merged.srvModel = { ...(merged.srvModel ?? {}), ...model };
  return merged;
}

/** The model pairs of one kind (the clusters of a capture) by their local id. */
export class ModelRegistry {
  private readonly models_ = new Map<string, RegistryModelPair>();

  getModels(): RegistryModelPair[] {
    return [...this.models_.values()];
  }

  getModelWithSid(sid: string): RegistryModelPair | undefined {
    return this.models_.get(sid);
  }

  getModelWithId(id: number): RegistryModelPair | undefined {
    return this.getModels().find((pair) => pair.srvModel?.id === id);
  }

  getModelWithKey(key: string): RegistryModelPair | undefined {
    return this.getModels().find((pair) => pair.srvModel?.key === key);
  }

  /**
   * Adds the pair, or merges it field by field into the one of that local id; a pair without a
   * local model gets `{sid, name: none}`. An empty `sid`, or a local model of another `sid`, fails
   * with `INVALID_SID`.
   */
  addModel(sid: string, halvoJSON?: LocalModel, srvModel?: ServerModel): RegistryModelPair {
    if (!sid || (halvoJSON?.sid !== undefined && halvoJSON.sid !== sid)) {
      throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_SID);
    }
    const existing = this.models_.get(sid);
    const pair: RegistryModelPair = existing ?? {};
    if (halvoJSON !== undefined) pair.halvoJSON = { ...(pair.halvoJSON ?? {}), ...halvoJSON };
    if (srvModel !== undefined) pair.srvModel = { ...(pair.srvModel ?? {}), ...srvModel };
    pair.halvoJSON ??= { sid, name: undefined };
    this.models_.set(sid, pair);
    return pair;
  }

  /** `{models: [...]}`; server models without their presigned addresses. */
  toJSON(): { models: ModelPairJSON<LocalModel, ServerModel>[] } {
    return {
      models: this.getModels()
        .map((pair) => storedPair(pair))
        .filter((json): json is ModelPairJSON<LocalModel, ServerModel> => json !== undefined),
    };
  }

  /** Keys each stored pair by its local model's `sid`; pairs without one are skipped. */
  fromJSON(json: unknown): this {
    this.models_.clear();
    const models = isRecord(json) && Array.isArray(json['models']) ? json['models'] : [];
    for (const stored of models) {
      const pair = ModelPair.fromJSON(isRecord(stored) ? (stored as ModelPairJSON<LocalModel, ServerModel>) : undefined);
      const sid = pair?.halvoJSON?.sid;
      if (pair && typeof sid === 'string' && sid !== '') this.models_.set(sid, pair);
    }
    return this;
  }
}
