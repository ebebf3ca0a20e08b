/** The unlit material that draws a pano strip texture on the pano cube. */
import { Color, ShaderMaterial, type Side, type Texture } from 'three';

const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

/**
 * The texel is written as sampled, without lights and without three's tone mapping or colour space
 * steps.
 */
const FRAGMENT = /* glsl */ `
uniform sampler2D tDiffuse;
varying vec2 vUv;
void main() {
  gl_FragColor = texture2D(tDiffuse, vUv);
}`;

/**
 * Half texel, half tint, at alpha 0.75: a red of 0.2 mixed with the tint's red of 1 gives 0.6. The
 * alpha shows only because the constructor sets `transparent` in debug mode.
 */
const DEBUG_FRAGMENT = /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec3 debugColor;
varying vec2 vUv;
void main() {
  vec4 texel = texture2D(tDiffuse, vUv);
  gl_FragColor = vec4(mix(texel.rgb, debugColor, 0.5), 0.75);
}`;

export interface PanoTextureMaterialOptions {
  texture?: Texture | null;
  side?: Side;
}

export class PanoTextureMaterial extends ShaderMaterial {
  /** The class-wide debug switch: tints each material and makes it see-through. */
  static readonly debugMode = false;

  constructor(options: PanoTextureMaterialOptions = {}) {
    const debug = PanoTextureMaterial.debugMode;
    // The shader is chosen once, at construction. `side` is spread in only when given, because
    // three warns about a material parameter that is undefined.
    super({
      uniforms: {
        tDiffuse: { value: options.texture ?? null },
        debugMode: { value: debug },
        debugColor: { value: new Color() },
      },
      vertexShader: VERTEX,
      fragmentShader: debug ? DEBUG_FRAGMENT : FRAGMENT,
      depthWrite: false,
      depthTest: false,
      transparent: debug,
      ...(options.side !== undefined ? { side: options.side } : {}),
    });
    this.initDebugColor();
  }

  get texture(): Texture | null {
    return (this.uniforms['tDiffuse']!.value as Texture | null) ?? null;
  }
  set texture(texture: Texture | null | undefined) {
    // Only the uniform's value changes, so the shader needs no recompiling. The former texture is
    // not disposed here; that stays with its owner.
    this.uniforms['tDiffuse']!.value = texture ?? null;
  }

  makeTextureDirty(): void {
    // Makes three upload the image again at the texture's next use; without a texture nothing
    // happens.
    if (this.texture) this.texture.needsUpdate = true;
  }

  /** A colour (1, random, random). */
  initDebugColor(): void {
    (this.uniforms['debugColor']!.value as Color).setRGB(1, Math.random(), Math.random());
  }
}
