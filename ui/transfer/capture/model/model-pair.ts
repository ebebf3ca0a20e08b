/** A local model (its entry of the capture JSON document) beside the platform's model. */
export interface ModelPair<Local = unknown, Server = unknown> {
  halvoJSON?: Local;
  srvModel?: Server;
}

/** The stored form of a `ModelPair`, as upload records keep it. */
export interface ModelPairJSON<Local = unknown, Server = unknown> {
  halvo_json?: Local;
  server_model?: Server;
}

function toJSON<L, S>(pair: ModelPair<L, S> | null | undefined): ModelPairJSON<L, S> | undefined {
  if (!pair) return undefined;
  const json: ModelPairJSON<L, S> = {};
  if (pair.halvoJSON !== undefined) json.halvo_json = pair.halvoJSON;
  if (pair.srvModel !== undefined) json.server_model = pair.srvModel;
  return json;
}

function fromJSON<L, S>(json: ModelPairJSON<L, S> | null | undefined): ModelPair<L, S> | undefined {
  if (!json) return undefined;
  const pair: ModelPair<L, S> = {};
  if (json.halvo_json !== undefined && json.halvo_json !== null) pair.halvoJSON = json.halvo_json;
  if (json.server_model !== undefined && json.server_model !== null) pair.srvModel = json.server_model;
  return pair;
}

export const ModelPair = Object.freeze({ toJSON, fromJSON });
