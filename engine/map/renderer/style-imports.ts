import { latest, type LayerSpecification, type SourceSpecification, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

/**
 * Style imports, flattened when a style loads. A style may name other styles under `imports`
 * (each with an id, an address or inline data, and config values), and an imported style may
 * declare config options under `schema` and read them with ["config", key]. Our renderer knows
 * neither, so before a style reaches it:
 * - the sources and layers of each import are renamed "<import>/<id>" (nested imports
 *   "<outer>/<inner>/<id>") and placed below the style's own layers, imports in their order;
 * - ["config", key] inside an import becomes ["global-state", "<import>/<key>"], and
 *   ["config", key, scope] reads the import named by scope; in the style's own layers
 *   ["config", key] becomes ["global-state", key];
 * - each option's default is the import's `config` value, else its `schema` default, kept in
 *   the style's `state`, so that setting a config property later is setting that global state;
 * - root members the renderer does not know (imports, schema, lights, fog and the like), the
 *   layers' `slot` and the slot layers themselves (which only mark a place) are dropped, so
 *   that the style validates;
 * - the style's own glyphs and sprite are kept; a style without them takes the first import's,
 *   so that an imported base style keeps its labels and icons.
 */

/** One entry of a style's `imports`. */
export interface StyleImportSpecification {
  id: string;
  url?: string;
  /** Values of the imported style's config options. */
  config?: Record<string, unknown>;
  /** The imported style itself, when it is given inline or was fetched. */
  data?: ImportingStyle;
}

/** A config option of an imported style. */
export interface StyleSchemaOption {
  default?: unknown;
  type?: string;
  [member: string]: unknown;
}

/** A style document that may import other styles. */
export interface ImportingStyle {
  version?: number;
  sources?: Record<string, SourceSpecification>;
  layers?: (LayerSpecification & { slot?: string })[];
  imports?: StyleImportSpecification[];
  schema?: Record<string, StyleSchemaOption>;
  glyphs?: string;
  sprite?: StyleSpecification['sprite'];
  [member: string]: unknown;
}

/** The global-state name of an import's config option. */
export function configStateName(importId: string, key: string): string {
  return `${importId}/${key}`;
}

/** True when a style (or one of its imports, at any depth) imports styles. */
export function hasStyleImports(style: ImportingStyle): boolean {
  return (style.imports ?? []).length > 0;
}

/** Loads an imported style from its address. */
export type ImportedStyleLoader = (url: string, signal?: AbortSignal) => Promise<ImportingStyle>;

/**
 * Fills in the `data` of every import given only by address, at every depth; an import that fails
 * to load is dropped and reported through `onError` (the style loads without it).
 */
export async function resolveStyleImports(
  style: ImportingStyle,
  load: ImportedStyleLoader,
  onError: (importId: string, error: unknown) => void,
  signal?: AbortSignal,
): Promise<ImportingStyle> {
  const imports: StyleImportSpecification[] = [];
  for (const entry of style.imports ?? []) {
    let data = entry.data;
    if (data === undefined && entry.url !== undefined) {
      try {
        data = await load(entry.url, signal);
      } catch (error) {
        signal?.throwIfAborted();
        onError(entry.id, error);
        continue;
      }
    }
    if (data === undefined) {
      onError(entry.id, new Error('the import names neither an address nor a style'));
      continue;
    }
    imports.push({ ...entry, data: await resolveStyleImports(data, load, onError, signal) });
  }
  return { ...style, imports };
}

const ROOT_MEMBERS = new Set(Object.keys(latest.$root));
const LAYER_MEMBERS = new Set(Object.keys(latest.layer));

/** Rewrites ["config", key (, scope)] in an expression; literals are left alone. */
function rewriteConfig(value: unknown, scope: string | undefined): unknown {
  if (!Array.isArray(value)) {
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewriteConfig(v, scope)]));
    }
    return value;
  }
  if (value[0] === 'literal') return value;
  if (value[0] === 'config' && typeof value[1] === 'string') {
    const named = typeof value[2] === 'string' && value[2] !== '' ? value[2] : undefined;
    const target = named === undefined ? scope : scope === undefined ? named : `${scope}/${named}`;
    return ['global-state', target === undefined ? value[1] : configStateName(target, value[1])];
  }
  return value.map((item) => rewriteConfig(item, scope));
}

function renamedLayer(layer: LayerSpecification & { slot?: string }, prefix: string | undefined): LayerSpecification {
  const out: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(layer)) {
    if (!LAYER_MEMBERS.has(member)) continue;
    out[member] = member === 'filter' || member === 'layout' || member === 'paint' ? rewriteConfig(value, prefix) : value;
  }
  if (prefix !== undefined) {
    out['id'] = `${prefix}/${layer.id}`;
    if (typeof out['source'] === 'string') out['source'] = `${prefix}/${out['source']}`;
  }
  return out as unknown as LayerSpecification;
}

interface Flattened {
  sources: Record<string, SourceSpecification>;
  layers: LayerSpecification[];
  state: Record<string, { default: unknown }>;
  glyphs: string | undefined;
  sprite: StyleSpecification['sprite'] | undefined;
}

function flattenInto(style: ImportingStyle, prefix: string | undefined, config: Record<string, unknown>, out: Flattened): void {
  // Imports first: they draw below the style that imports them.
  for (const entry of style.imports ?? []) {
    if (entry.data === undefined) continue;
    const id = prefix === undefined ? entry.id : `${prefix}/${entry.id}`;
    flattenInto(entry.data, id, entry.config ?? {}, out);
  }
  if (prefix !== undefined) {
    for (const [key, option] of Object.entries(style.schema ?? {})) {
      out.state[configStateName(prefix, key)] = { default: key in config ? config[key] : option.default };
    }
    for (const [key, value] of Object.entries(config)) {
      const name = configStateName(prefix, key);
      if (!(name in out.state)) out.state[name] = { default: value };
    }
  } else {
    for (const [key, option] of Object.entries(style.schema ?? {})) out.state[key] ??= { default: option.default };
  }
  for (const [id, source] of Object.entries(style.sources ?? {})) {
    out.sources[prefix === undefined ? id : `${prefix}/${id}`] = source;
  }
  for (const layer of style.layers ?? []) {
    // A slot only marks where importing styles place their layers: it draws nothing, and our renderer knows no such layer type.
    if ((layer as { type?: unknown }).type === 'slot') continue;
    out.layers.push(renamedLayer(layer, prefix));
  }
  out.glyphs ??= style.glyphs;
  out.sprite ??= style.sprite;
}

/**
 * The style with its imports flattened (see above); imports without `data` are left out. A style
 * without imports comes back with the same sources and layers.
 */
export function flattenStyleImports(style: ImportingStyle): StyleSpecification {
  const out: Flattened = { sources: {}, layers: [], state: {}, glyphs: undefined, sprite: undefined };
  // The style's own glyphs and sprite win over an import's; without its own, the first import's serve.
  out.glyphs = style.glyphs;
  out.sprite = style.sprite;
  flattenInto(style, undefined, {}, out);
  const root: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(style)) if (ROOT_MEMBERS.has(member)) root[member] = value;
  const ownState = (style['state'] ?? {}) as Record<string, { default: unknown }>;
  const state = { ...out.state, ...ownState };
  return {
    ...root,
    version: 8,
    sources: out.sources,
    layers: out.layers,
    ...(out.glyphs === undefined ? {} : { glyphs: out.glyphs }),
    ...(out.sprite === undefined ? {} : { sprite: out.sprite }),
    ...(Object.keys(state).length === 0 ? {} : { state }),
  } as StyleSpecification;
}
