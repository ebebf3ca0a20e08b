/**
 * The GLSL programs of the panorama processor (WebGL 2). Images, and the targets drawn from them,
 * are stored top row first, as they are decoded and encoded, so that neither way needs a flip: the
 * texture coordinate (s, t) of an image's point (u, v), whose v grows upwards from the bottom
 * edge, is (u, 1 − v).
 */

/** A full-screen quad: `position` in clip space, `vUv` from (0, 0) to (1, 1). */
export const FULL_SCREEN_VERTEX = `#version 300 es
in vec2 position;
out vec2 vUv;
void main() {
  vUv = position * 0.5 + 0.5;
  gl_Position = vec4(position, 0.0, 1.0);
}`;

/**
 * The full-screen quad for drawing onto the canvas, whose rows run bottom up: `vUv` runs from
 * (0, 1) at its bottom left to (1, 0) at its top right, so that an image stored top row first
 * shows upright.
 */
export const CANVAS_VERTEX = `#version 300 es
in vec2 position;
out vec2 vUv;
void main() {
  vUv = vec2(position.x * 0.5 + 0.5, 0.5 - position.y * 0.5);
  gl_Position = vec4(position, 0.0, 1.0);
}`;

/** Copies a texture. */
export const COPY_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D map;
in vec2 vUv;
out vec4 outColor;
void main() {
  outColor = texture(map, vUv);
}`;

/**
 * Blurs the panorama where the mask says so. The mask is a cube map laid out as six faces side by
 * side (+x, -x, +y, -y, +z, -z); its red channel is the blur weight. A weight below 0.1 keeps the
 * panorama's colour as it is; otherwise the colour is mixed with a 3 x 3 weighted mean taken a
 * hundredth of the image apart. The result is opaque, as every encoded panorama is.
 */
export const MASK_BLUR_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D panoTexture;
uniform sampler2D maskTexture;
in vec2 vUv;
out vec4 outColor;
const float PI = 3.14159265358979323846;
const float STEP = 0.01;

void main() {
  vec4 original = texture(panoTexture, vUv);
  float phi = 2.0 * PI * vUv.x - PI;
  // theta = PI - PI * v with v = 1 - vUv.y.
  float theta = PI * vUv.y;
  vec3 d = vec3(sin(theta) * sin(phi), cos(theta), sin(theta) * cos(phi));
  vec3 a = abs(d);
  float face;
  vec2 st;
  if (a.x >= a.y && a.x >= a.z) {
    if (d.x > 0.0) { face = 0.0; st = vec2(-d.z, -d.y) / d.x; }
    else { face = 1.0; st = vec2(d.z, -d.y) / -d.x; }
  } else if (a.y >= a.z) {
    if (d.y > 0.0) { face = 2.0; st = vec2(d.x, d.z) / d.y; }
    else { face = 3.0; st = vec2(d.x, -d.z) / -d.y; }
  } else {
    if (d.z > 0.0) { face = 4.0; st = vec2(d.x, -d.y) / d.z; }
    else { face = 5.0; st = vec2(-d.x, -d.y) / -d.z; }
  }
  st = st * 0.5 + 0.5;
  float weight = texture(maskTexture, vec2((face + st.x) / 6.0, 1.0 - st.y)).r;
  if (weight < 0.1) {
    outColor = vec4(original.rgb, 1.0);
    return;
  }
  vec4 blurred =
      texture(panoTexture, vUv + vec2(-STEP, -STEP)) * 1.0 +
      texture(panoTexture, vUv + vec2(0.0, -STEP)) * 2.0 +
      texture(panoTexture, vUv + vec2(STEP, -STEP)) * 1.0 +
      texture(panoTexture, vUv + vec2(-STEP, 0.0)) * 2.0 +
      original * 4.0 +
      texture(panoTexture, vUv + vec2(STEP, 0.0)) * 2.0 +
      texture(panoTexture, vUv + vec2(-STEP, STEP)) * 1.0 +
      texture(panoTexture, vUv + vec2(0.0, STEP)) * 2.0 +
      texture(panoTexture, vUv + vec2(STEP, STEP)) * 1.0;
  blurred /= 16.0;
  outColor = vec4((original * (1.0 - weight) + blurred * weight).rgb, 1.0);
}`;

/**
 * The panorama turned: for each output point (u, v), the direction it looks at (φ = 2πu − π,
 * θ = π − πv, d = (sin θ cos φ, cos θ, sin θ sin φ)) is taken back through `rotation` to the
 * direction r of the source that lands there, and the source is read where its equirectangular
 * image holds r (longitude atan2(r.z, r.x) from the image's left edge, v = 1 − acos(r.y) / π): the
 * panorama put inside a sphere, mirrored so that it reads correctly from inside, turned by the
 * inverse of the orientation and seen from its centre, in one resampling. Both images are stored top
 * row first: v = 1 − vUv.y here, and the source is read at t = 1 − v. The result is opaque.
 */
export const EQUIRECTANGULAR_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D map;
uniform mat4 rotation;
in vec2 vUv;
out vec4 outColor;
const float PI = 3.14159265358979323846;
void main() {
  float phi = 2.0 * PI * vUv.x - PI;
  float theta = PI * vUv.y;
  vec3 r = mat3(rotation) * vec3(sin(theta) * cos(phi), cos(theta), sin(theta) * sin(phi));
  float u = fract(atan(r.z, r.x) / (2.0 * PI));
  float t = acos(clamp(r.y, -1.0, 1.0)) / PI;
  outColor = vec4(texture(map, vec2(u, t)).rgb, 1.0);
}`;
