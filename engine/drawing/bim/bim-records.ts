/** The sheet, model and view records a BIM model keeps, as the platform stores them. */
export interface BimSheet {
  version: 1;
  id: string | number;
  name: string;
  meta: { published?: boolean; [member: string]: unknown };
}

export interface BimView {
  version?: 1;
  id: string | number;
  name: string;
  published: boolean;
}

export interface BimModel {
  version: 2;
  id: string | number;
  name: string;
  published: boolean;
  views: BimView[];
}

/** A model's metadata as our converter reports it. */
export interface BimModelMeta {
  model?: { global_offset?: number[]; ref_point_transform?: number[]; unit?: string; [member: string]: unknown };
  project_cetner?: Record<string, unknown>;
  survey_point?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The document of a translated model: its models and their views. */
export interface ForgeDocument {
  models: { id: string | number; name: string; views?: { id: string | number; name: string; path?: string }[] }[];
}

export type Id = string | number;

/** Ascending id order, numbers by value, texts by text. */
export const byId = (a: { id: Id }, b: { id: Id }): number =>
  typeof a.id === 'number' && typeof b.id === 'number' ? a.id - b.id : String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;

export const copySheet = (sheet: BimSheet): BimSheet => structuredClone(sheet);
export const copyModel = (model: BimModel): BimModel => structuredClone(model);
