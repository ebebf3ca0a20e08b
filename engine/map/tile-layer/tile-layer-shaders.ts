/** The WebGL programs of the tile layer (GLSL ES 1.00) and the helpers of its geometry. */
import { mercatorFromLngLat } from '../renderer';

/** True when both lists have the same length, each pair the same length, and every number is exactly equal. */
export function coordsEqual(a: readonly (readonly number[])[] | null | undefined, b: readonly (readonly number[])[] | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((pair, i) => pair.length === b[i]!.length && pair.every((n, j) => n === b[i]![j]));
}

/**
 * Each [lon, lat] at altitude 0 as the renderer's Mercator [x, y, z] (the world 0..1); none when a
 * pair is short or fewer than four result. A tile across the antimeridian keeps its corners
 * together: each longitude is taken within half a turn of the first corner's, so the tile spans the
 * few metres it covers (its x may pass 0 or 1) instead of the whole world.
 */
export function toMercatorCorners(corners: readonly (readonly number[])[] | null | undefined): [number, number, number][] | undefined {
  if (!corners) return undefined;
  const out: [number, number, number][] = [];
  let first: number | undefined;
  for (const corner of corners) {
    if (corner.length < 2) return undefined;
    let lng = corner[0]!;
    if (first === undefined) first = lng;
    else if (Number.isFinite(lng) && Number.isFinite(first)) {
      while (lng - first > 180) lng -= 360;
      while (lng - first < -180) lng += 360;
    }
    const { x, y } = mercatorFromLngLat({ lng, lat: corner[1]! });
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    out.push([x, y, 0]);
  }
  return out.length < 4 ? undefined : out;
}

export const tileVertexShader = `
precision highp float;
attribute vec3 a_pos;
attribute vec2 a_uv;
uniform mat4 u_matrix;
varying vec2 v_uv;
void main() {
  v_uv = a_uv;
  gl_Position = u_matrix * vec4(a_pos, 1.0);
}
`;

export const tileFragmentShader = `
precision mediump float;
uniform sampler2D u_texture;
varying vec2 v_uv;
void main() {
  gl_FragColor = texture2D(u_texture, v_uv);
}
`;

export const compositeVertexShader = `
precision highp float;
attribute vec2 a_pos;
attribute vec2 a_uv;
varying vec2 v_uv;
void main() {
  v_uv = a_uv;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

export const compositeFragmentShader = `
precision highp float;
uniform sampler2D u_texture;
uniform float u_opacity;
varying vec2 v_uv;
void main() {
  vec4 color = texture2D(u_texture, v_uv);
  gl_FragColor = vec4(color.rgb * u_opacity, color.a * u_opacity);
}
`;

export const drawingFragmentShader = `
precision mediump float;
uniform sampler2D u_texture;
uniform float u_colorActivated;
uniform vec3 u_color;
varying vec2 v_uv;
void main() {
  vec4 texel = texture2D(u_texture, v_uv);
  if (u_colorActivated < 0.5) {
    gl_FragColor = texel;
    return;
  }
  if (texel.a < 0.01) discard;
  float grey = 0.299 * texel.r + 0.587 * texel.g + 0.114 * texel.b;
  float white = smoothstep(0.75, 1.0, grey);
  float coverage = 1.0 - white;
  if (coverage < 0.01) discard;
  gl_FragColor = vec4(u_color * (1.0 - grey) + vec3(grey), texel.a * coverage);
}
`;

export const dsmFragmentShader = `
precision mediump float;
uniform sampler2D u_texture;
uniform float u_elevationBoundMin;
uniform float u_elevationBoundMax;
uniform float u_elevationMin;
uniform float u_elevationMax;
varying vec2 v_uv;
void main() {
  float r = texture2D(u_texture, v_uv).r;
  if (r <= 0.5 / 255.0) discard;
  float e = r * (u_elevationBoundMax - u_elevationBoundMin) + u_elevationBoundMin;
  if (e < u_elevationMin || e > u_elevationMax) discard;
  float n = clamp((e - u_elevationMin) / max(u_elevationMax - u_elevationMin, 1e-6), 0.0, 1.0);
  float s = n * 4.0;
  vec3 color;
  if (n < 0.25) color = mix(vec3(0.0, 0.0, 1.0), vec3(0.0, 1.0, 1.0), s);
  else if (n < 0.5) color = mix(vec3(0.0, 1.0, 1.0), vec3(1.0, 1.0, 1.0), s - 1.0);
  else if (n < 0.75) color = mix(vec3(1.0, 1.0, 1.0), vec3(1.0, 1.0, 0.0), s - 2.0);
  else color = mix(vec3(1.0, 1.0, 0.0), vec3(1.0, 0.0, 0.0), min(s - 3.0, 1.0));
  gl_FragColor = vec4(color, 1.0);
}
`;

/** A full-screen quad as (x, y, u, v), drawn as a triangle strip. */
export const fullScreenQuadVertices: readonly number[] = Object.freeze([-1, -1, 0, 0, 1, -1, 1, 0, -1, 1, 0, 1, 1, 1, 1, 1]);
