/**
 * The stage texts of the point-cloud material. Features are switched by the defines that the
 * material puts in front of them; three adds the position, normal and colour inputs and the
 * camera matrices.
 */

export const POINT_CLOUD_VERTEX_SHADER = `
attribute float intensity;
attribute float classification;
attribute float returnNumber;
attribute float numberOfReturns;
attribute float pointSourceID;
attribute vec4 indices;

uniform float size;
uniform float minSize;
uniform float maxSize;
uniform float spacing;
uniform float octreeSize;
uniform float level;
uniform float vnStart;
uniform sampler2D visibleNodes;
uniform float fov;
uniform float orthoProjFactor;
uniform float screenHeight;

uniform vec3 uColor;
uniform sampler2D gradient;
uniform sampler2D classificationLUT;
uniform float heightMin;
uniform float heightMax;
uniform vec2 intensityRange;
uniform float intensityGamma;
uniform float intensityContrast;
uniform float intensityBrightness;
uniform float rgbGamma;
uniform float rgbContrast;
uniform float rgbBrightness;
uniform float wRGB;
uniform float wIntensity;
uniform float wElevation;
uniform float wClassification;
uniform float wReturnNumber;
uniform float wSourceID;
uniform float opacity;
uniform float opacityAttenuation;

uniform float filterByNormalThreshold;
uniform float uProjectionClipHeight;
uniform float uProjectionClipThreshold;
uniform vec4 uCrossSectionPlaneEquation;
uniform float uCrossSectionDistanceThreshold;

#if defined(use_clip_box)
#define max_clip_boxes 30
uniform float clipBoxCount;
uniform mat4 clipBoxes[max_clip_boxes];
#endif

varying vec3 vColor;
varying float vOpacity;
varying float vLogDepth;
varying vec3 vViewPosition;
varying vec3 vViewNormal;
varying float vRadius;
varying float vDiscard;

bool isBitSet(int mask, int bit) {
  return mod(floor(float(mask) / pow(2.0, float(bit))), 2.0) > 0.5;
}

int onesBelow(int mask, int bit) {
  int count = 0;
  for (int i = 0; i < 8; i++) {
    if (i < bit && isBitSet(mask, i)) count++;
  }
  return count;
}

// The depth of the deepest visible node at this point, read from the visible-node texture.
float getLOD() {
  if (vnStart < 0.0) return level;
  vec3 offset = vec3(0.0);
  float iOffset = vnStart;
  float depth = level;
  for (float i = 0.0; i <= 30.0; i++) {
    float nodeSizeAtLevel = octreeSize / pow(2.0, i + level);
    vec3 index3d = floor((position - offset) / nodeSizeAtLevel + 0.5);
    int index = int(4.0 * index3d.x + 2.0 * index3d.y + index3d.z + 0.5);
    vec4 value = texture2D(visibleNodes, vec2((iOffset + 0.5) / 2048.0, 0.5));
    int mask = int(value.r * 255.0 + 0.5);
    if (!isBitSet(mask, index)) return value.a * 255.0 - 1.0;
    float advance = floor(value.g * 255.0 + 0.5) * 256.0 + floor(value.b * 255.0 + 0.5) + float(onesBelow(mask, index));
    iOffset = iOffset + advance;
    depth++;
    offset = offset + vec3(nodeSizeAtLevel * 0.5) * index3d;
  }
  return depth;
}

vec3 gradientAt(float w) {
  return texture2D(gradient, vec2(clamp(w, 0.0, 1.0), 1.0 - clamp(w, 0.0, 1.0))).rgb;
}

float elevationOf(vec4 world) {
#if defined(use_elevation_dist_from_point_to_plane)
  return dot(uCrossSectionPlaneEquation.xyz, world.xyz) + uCrossSectionPlaneEquation.w;
#else
  return world.z;
#endif
}

vec3 rgbColor() {
  vec3 rgb = color;
#if defined(use_rgb_gamma_contrast_brightness)
  rgb = pow(rgb, vec3(rgbGamma)) + rgbBrightness;
  rgb = (rgb - 0.5) * max(rgbContrast + 1.0, 0.0) + 0.5;
  rgb = clamp(rgb, 0.0, 1.0);
#endif
  return rgb;
}

float intensityWeight() {
  float w = (intensity - intensityRange.x) / max(intensityRange.y - intensityRange.x, 1e-6);
  w = pow(clamp(w, 0.0, 1.0), intensityGamma) + intensityBrightness;
  return clamp((w - 0.5) * max(intensityContrast + 1.0, 0.0) + 0.5, 0.0, 1.0);
}

vec4 classificationColor() {
  return texture2D(classificationLUT, vec2((classification + 0.5) / 256.0, 0.5));
}

vec3 returnNumberColor() {
  if (numberOfReturns <= 1.0) return vec3(1.0, 1.0, 0.0);
  if (returnNumber <= 1.0) return vec3(1.0, 0.0, 0.0);
  if (returnNumber >= numberOfReturns) return vec3(0.0, 0.0, 1.0);
  return vec3(0.0, 1.0, 0.0);
}

vec3 sourceColor() {
  return gradientAt(mod(pointSourceID, 10.0) / 9.0);
}

vec3 pointColor(vec4 world, vec4 mvPosition, float lod) {
#if defined(color_type_rgb)
  return rgbColor();
#elif defined(color_type_color)
  return uColor;
#elif defined(color_type_depth)
  float linearDepth = -mvPosition.z;
  return vec3(linearDepth, (projectionMatrix * mvPosition).z / (projectionMatrix * mvPosition).w, 0.0);
#elif defined(color_type_height)
  return gradientAt((elevationOf(world) - heightMin) / max(heightMax - heightMin, 1e-6));
#elif defined(color_type_rgb_height)
  vec3 ramp = gradientAt((elevationOf(world) - heightMin) / max(heightMax - heightMin, 1e-6));
  return mix(rgbColor(), ramp, 0.5);
#elif defined(color_type_intensity)
  return vec3(intensityWeight());
#elif defined(color_type_intensity_gradient)
  return gradientAt(intensityWeight());
#elif defined(color_type_lod)
  return gradientAt(lod / 10.0);
#elif defined(color_type_point_index)
  return indices.rgb;
#elif defined(color_type_classification)
  return classificationColor().rgb;
#elif defined(color_type_return_number)
  return returnNumberColor();
#elif defined(color_type_source)
  return sourceColor();
#elif defined(color_type_normal)
  return (modelMatrix * vec4(normal, 0.0)).xyz;
#elif defined(color_type_phong)
  return color;
#elif defined(color_type_composite)
  vec3 sum = wRGB * rgbColor() + wIntensity * vec3(intensityWeight())
    + wElevation * gradientAt((elevationOf(world) - heightMin) / max(heightMax - heightMin, 1e-6))
    + wClassification * classificationColor().rgb + wReturnNumber * returnNumberColor() + wSourceID * sourceColor();
  float total = wRGB + wIntensity + wElevation + wClassification + wReturnNumber + wSourceID;
  return total > 0.0 ? sum / total : sum;
#else
  return color;
#endif
}

void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  vViewPosition = mvPosition.xyz;
  vViewNormal = normalize(normalMatrix * normal);
  vLogDepth = log2(-mvPosition.z);
  vDiscard = 0.0;

  // Pixels per world unit at this point.
  float projFactor;
  if (fov > 0.0) {
    float slope = tan(fov / 2.0);
    projFactor = -0.5 * screenHeight / (slope * mvPosition.z);
  } else {
    projFactor = orthoProjFactor * screenHeight;
  }

  float lod = level;
#if defined(adaptive_point_size) || defined(color_type_lod)
  lod = getLOD();
#endif

  float pointSize = size;
#if defined(attenuated_point_size)
  pointSize = size * spacing * projFactor;
#elif defined(adaptive_point_size)
  float worldSpaceSize = 2.0 * size * spacing / pow(2.0, lod);
  pointSize = worldSpaceSize * projFactor;
#endif
  pointSize = clamp(pointSize, minSize, maxSize);
  gl_PointSize = pointSize;
  vRadius = pointSize / projFactor;

  vColor = pointColor(world, mvPosition, lod);
#if defined(color_space_cmy) && (defined(color_type_rgb) || defined(color_type_rgb_height))
  // Colours stored as cyan, magenta, yellow.
  vColor = vec3(1.0) - vColor;
#endif

  vOpacity = opacity;
#if defined(attenuated_opacity)
  vOpacity = opacity * exp(-length(-mvPosition.xyz) / opacityAttenuation);
#endif

#if defined(use_classification_filter)
  if (classificationColor().a == 0.0) vDiscard = 1.0;
#endif

#if defined(use_filter_by_normal)
  if (abs((modelMatrix * vec4(normal, 0.0)).z) > filterByNormalThreshold) vDiscard = 1.0;
#endif

#if defined(use_projection_clip)
  if (world.z >= uProjectionClipHeight) {
#if defined(use_projection_clip_normal)
    if (abs((modelMatrix * vec4(normal, 0.0)).z) < 1.0 - uProjectionClipThreshold) vDiscard = 1.0;
#endif
    vec4 projected = vec4(world.xy, uProjectionClipHeight, 1.0);
    gl_Position = projectionMatrix * viewMatrix * projected;
  }
#endif

#if defined(use_cross_section)
  float planeDistance = dot(uCrossSectionPlaneEquation.xyz, world.xyz) + uCrossSectionPlaneEquation.w;
  if (abs(planeDistance) > uCrossSectionDistanceThreshold) vDiscard = 1.0;
#endif

#if defined(use_clip_box)
  bool inside = false;
  for (int i = 0; i < max_clip_boxes; i++) {
    if (float(i) >= clipBoxCount) break;
    vec4 local = clipBoxes[i] * world;
    if (all(lessThanEqual(abs(local.xyz), vec3(0.5)))) inside = true;
  }
#if defined(clip_outside)
  if (!inside) vDiscard = 1.0;
#elif defined(clip_highlight_inside)
  if (inside) vColor.r += 0.5;
#endif
#endif

  if (vDiscard > 0.5) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}
`;

/**
 * Colours one point sprite. Points marked by vDiscard go first, then c maps the sprite to -1..1
 * for the shape tests. The x-ray branch replaces everything after it, including shapes and depth
 * output. Otherwise alpha starts as the opacity, or as pcIndex / 255 for point-index output, which
 * the eye-dome steps leave alone so that the index can be read back. The paraboloid shape pushes
 * depth back towards the rim, so overlapping points meet along curved borders. Splat weighting
 * must come last because it overwrites alpha and premultiplies the colour: weight 1 at the centre,
 * 0.5^1.5 = 0.35 halfway out, 0 at the rim.
 */
export const POINT_CLOUD_FRAGMENT_SHADER = `
uniform float pcIndex;
uniform vec3 xrayColor;
uniform float xrayOpacity;
uniform float useXraySoftParticle;
uniform float useXrayFresnel;
uniform float xrayFresnelPower;
uniform float xrayFresnelAlphaMultiplier;
uniform float useXrayPointColor;
uniform float useXrayRange;
uniform float xrayRangeFar;
#if defined(paraboloid_point_shape)
uniform mat4 projectionMatrix;
#endif

varying vec3 vColor;
varying float vOpacity;
varying float vLogDepth;
varying vec3 vViewPosition;
varying vec3 vViewNormal;
varying float vRadius;
varying float vDiscard;

void main() {
  if (vDiscard > 0.5) discard;
  vec2 c = 2.0 * gl_PointCoord - 1.0;

#if defined(use_xray)
  float r2 = dot(c, c);
  if (r2 > 1.0) discard;
  vec3 xc = useXrayPointColor > 0.5 ? vColor : xrayColor;
  float alpha = xrayOpacity;
  if (useXraySoftParticle > 0.5) {
    float edge = exp(-4.0 * r2);
    if (edge < 0.01) discard;
    xc *= 10.0 * edge;
    alpha = xrayOpacity * edge;
  }
  if (useXrayFresnel > 0.5) {
    float f = pow(1.0 - abs(dot(normalize(vViewNormal), normalize(-vViewPosition))), xrayFresnelPower);
    xc *= (0.3 + 0.7 * f) * xrayFresnelAlphaMultiplier;
    alpha *= 1.0 + f * xrayFresnelAlphaMultiplier;
  }
  if (useXrayRange > 0.5) alpha *= clamp(length(vViewPosition) / xrayRangeFar, 0.0, 1.0);
  gl_FragColor = vec4(xc, alpha);
#else

#if defined(circle_point_shape) || defined(weighted_splats)
  if (dot(c, c) > 1.0) discard;
#endif
#if defined(paraboloid_point_shape)
  float u = c.x;
  float v = c.y;
  if (u + v <= -1.6 || u + v >= 1.6 || u - v <= -1.6 || u - v >= 1.6) discard;
#endif

#if defined(color_type_point_index)
  gl_FragColor = vec4(vColor, pcIndex / 255.0);
#else
  gl_FragColor = vec4(vColor, vOpacity);
#endif

  // The log depth replaces alpha only for eye-dome lighting, which reads it back: with translucent
  // blending alpha must stay the point's opacity.
#if defined(paraboloid_point_shape)
  vec4 pos = vec4(vViewPosition, 1.0);
  pos.z += -(u * u + v * v) * vRadius;
  float linearDepth = -pos.z;
  pos = projectionMatrix * pos;
  pos = pos / pos.w;
  gl_FragDepthEXT = (pos.z + 1.0) / 2.0;
#if defined(color_type_depth)
  gl_FragColor.r = linearDepth;
  gl_FragColor.g = pos.z;
#endif
#if defined(use_edl) && !defined(color_type_point_index)
  gl_FragColor.a = log2(linearDepth);
#endif
#elif defined(use_edl) && !defined(color_type_point_index)
  gl_FragColor.a = vLogDepth;
#endif

#if defined(weighted_splats)
  float w = pow(max(0.0, 1.0 - 2.0 * length(gl_PointCoord - 0.5)), 1.5);
  gl_FragColor.a = w;
  gl_FragColor.rgb *= w;
#endif
#endif
}
`;
