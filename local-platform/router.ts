/**
 * A tiny router: a method and a path pattern with `:param` segments (and an optional last
 * `:rest*` segment that takes the remaining path, slashes included) select a handler. The first
 * route added that matches wins. A GET route also answers HEAD unless a HEAD route matches first.
 */
import type { RouteContext } from './context.js';

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface RouteMatch {
  handler: RouteHandler;
  pattern: string;
  /** Raw (still percent-encoded) parameter values; the dispatcher decodes them. */
  rawParams: Record<string, string>;
}

export interface Router {
  add(method: string, pattern: string, handler: RouteHandler): void;
  match(method: string, path: string): RouteMatch | undefined;
}

type Segment = { kind: 'literal'; text: string } | { kind: 'param'; name: string } | { kind: 'rest'; name: string };

interface Route {
  method: string;
  pattern: string;
  segments: Segment[];
  handler: RouteHandler;
}

const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function compilePattern(pattern: string): Segment[] {
  if (!pattern.startsWith('/')) {
    throw new Error(`[local-platform] route pattern must start with "/": ${pattern}`);
  }
  const parts = pattern.split('/').slice(1);
  const names = new Set<string>();
  return parts.map((part, index): Segment => {
    if (!part.startsWith(':')) return { kind: 'literal', text: part };
    const rest = part.endsWith('*');
    const name = part.slice(1, rest ? -1 : undefined);
    if (!PARAM_NAME.test(name)) throw new Error(`[local-platform] bad parameter "${part}" in ${pattern}`);
    if (names.has(name)) throw new Error(`[local-platform] parameter "${name}" repeats in ${pattern}`);
    if (rest && index !== parts.length - 1) {
      throw new Error(`[local-platform] "${part}" must be the last segment of ${pattern}`);
    }
    names.add(name);
    return rest ? { kind: 'rest', name } : { kind: 'param', name };
  });
}

function matchSegments(segments: Segment[], parts: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const part = parts[i];
    if (part === undefined) return undefined;
    if (segment.kind === 'rest') {
      const rest = parts.slice(i).join('/');
      if (rest === '') return undefined;
      params[segment.name] = rest;
      return params;
    }
    if (segment.kind === 'literal') {
      if (segment.text !== part) return undefined;
    } else {
      if (part === '') return undefined;
      params[segment.name] = part;
    }
  }
  return parts.length === segments.length ? params : undefined;
}

export function createRouter(): Router {
  const routes: Route[] = [];

  function find(method: string, parts: string[]): RouteMatch | undefined {
    for (const route of routes) {
      if (route.method !== method) continue;
      const rawParams = matchSegments(route.segments, parts);
      if (rawParams) return { handler: route.handler, pattern: route.pattern, rawParams };
    }
    return undefined;
  }

  return {
    add(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), pattern, segments: compilePattern(pattern), handler });
    },
    match(method, path) {
      const upper = method.toUpperCase();
      const parts = path.split('/').slice(1);
      return find(upper, parts) ?? (upper === 'HEAD' ? find('GET', parts) : undefined);
    },
  };
}
