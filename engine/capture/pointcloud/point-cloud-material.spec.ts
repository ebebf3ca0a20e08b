/*
 * These specs drive a `PointCloudMaterial` without a WebGL context, reading back its defines,
 * uniforms and texture bytes. Plain objects stand in for octree nodes, the octree and the
 * renderer, carrying just the fields the material reads. Each test builds a fresh material, but
 * within a test the steps build on each other, so later expectations depend on earlier calls.
 * Shader rebuilds are observed through the define list, the blending flags or three's `version`
 * counter.
 */
import { Box3, Matrix4, OrthographicCamera, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ClipMode, DEFAULT_CLASSIFICATION, PointColorType, PointShape, PointSizeType } from './point-cloud-enums';
import { CanvasInfo, PointCloudMaterial, VISIBLE_NODE_TEXTURE_SIZE, type ClipBox } from './point-cloud-material';

/**
 * Derives a node from its name alone: "r06" gives child index 6 and level 2, while the root "r"
 * gives index 0 and level 0.
 */
const node = (name: string) => ({ name, index: name.length > 1 ? Number(name.at(-1)) : 0, level: name.length - 1 });
/**
 * Client size and own size are equal here, so these tests do not tell which of the two
 * `getCanvasInfo` picked.
 */
const renderer = (width: number, height: number, pixelRatio = 1) => ({ domElement: { clientWidth: width, clientHeight: height, width, height } as unknown as HTMLCanvasElement, getPixelRatio: () => pixelRatio });

describe('PointCloudMaterial', () => {
  it('prepends the defines in their order and rebuilds on switches and on opacity', () => {
    const material = new PointCloudMaterial();
    // Seven lines for a new material: the disabled clip mode and the fixed opacity type add none,
    // and neutral gamma, contrast and brightness leave their define out.
    expect(material.getDefines()).toEqual(['#define tree_type_octree', '#define adaptive_point_size', '#define square_point_shape', '#define color_type_rgb', '#define color_space_rgb', '#define MAX_POINT_LIGHTS 0', '#define MAX_DIR_LIGHTS 0']);
    material.pointColorType = PointColorType.POINT_INDEX;
    material.shape = PointShape.PARABOLOID;
    material.clipMode = ClipMode.CLIP_OUTSIDE;
    material.rgbGamma = 2;
    material.weighted = true;
    material.useEDL = true;
    material.useXray = true;
    material.useCrossSection = true;
    // The order comes from `getDefines`, not from the assignments above: `weighted` was set before
    // `useEDL`, yet `use_edl` is listed first.
    expect(material.getDefines()).toEqual([
      '#define tree_type_octree',
      '#define adaptive_point_size',
      '#define paraboloid_point_shape',
      '#define color_type_point_index',
      '#define color_space_rgb',
      '#define clip_outside',
      '#define use_rgb_gamma_contrast_brightness',
      '#define use_edl',
      '#define weighted_splats',
      '#define MAX_POINT_LIGHTS 0',
      '#define MAX_DIR_LIGHTS 0',
      '#define use_cross_section',
      '#define use_xray',
    ]);
    expect(material.vertexShader.startsWith('#define tree_type_octree\n#define adaptive_point_size\n')).toBe(true);
    expect(material.fragmentShader).toContain('#define use_xray\n');
    // These pairs are two names for the same enum value, so either name selects the same
    // colouring.
    expect([PointColorType.HEIGHT, PointColorType.LOD]).toEqual([PointColorType.ELEVATION, PointColorType.LEVEL_OF_DETAIL]);
  });

  it.each([
    ['opaque', { opacity: 1 }, { transparent: false, depthTest: true, depthWrite: true }],
    ['translucent', { opacity: 0.5 }, { transparent: true, depthTest: false, depthWrite: true }],
    ['weighted', { weighted: true }, { transparent: true, depthTest: true, depthWrite: false }],
    ['x-ray', { useXray: true }, { transparent: true, depthTest: true, depthWrite: false }],
  ])('blends and tests depth when %s', (_, settings, expected) => {
    const material = new PointCloudMaterial();
    // `Object.assign` writes through the setters, so every setting triggers the same rebuild as a
    // direct assignment would.
    Object.assign(material, settings);
    expect({ transparent: material.transparent, depthTest: material.depthTest, depthWrite: material.depthWrite }).toEqual(expected);
    // Weighted and x-ray leave the opacity at 1, which shows that their blending comes from the
    // switch and not from the opacity.
    expect(material.getUniform('opacity')).toBe((settings as { opacity?: number }).opacity ?? 1);
  });

  it('writes the visible-node texture: child mask, first-child distance and name length; white beyond', () => {
    const material = new PointCloudMaterial();
    // The names are passed out of order on purpose, so the expected bytes hold only if the
    // material sorts them first.
    material.updateVisibilityTextureData(['r06', 'r', 'r0', 'r6', 'r00', 'r2'].map(node));
    // Texel 0 is "r": children 0, 2 and 6 give the mask 1 + 4 + 64, the nearest being 1 texel on.
    // Texel 1 is "r0": children 0 and 6 give 1 + 64, and "r00" at texel 4 is 3 further.
    const data = material.visibleNodesTexture.image.data as Uint8Array;
    // Sorted: r, r0, r2, r6, r00, r06.
    expect(Array.from(data.slice(0, 24))).toEqual([0b1000101, 0, 1, 1, 0b1000001, 0, 3, 2, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, 3, 0, 0, 0, 3]);
    // Six nodes fill 24 bytes; texel 6 still has the 255 it was created with.
    expect(Array.from(data.slice(24, 28))).toEqual([255, 255, 255, 255]);
    expect([...material.visibleNodeTextureOffsets]).toEqual([['r', 0], ['r0', 1], ['r2', 2], ['r6', 3], ['r00', 4], ['r06', 5]]);
  });

  it('never writes past its 2048 texels, and a distance above 255 takes two bytes', () => {
    const material = new PointCloudMaterial();
    // The loops below build 1 + 8 + 64 + 512 + 2048 = 2633 names, already in the material's sort
    // order, so a name's position in the list is also its texel.
    const names = ['r'];
    for (let a = 0; a < 8; a++) names.push(`r${a}`);
    for (let a = 0; a < 8; a++) for (let b = 0; b < 8; b++) names.push(`r${a}${b}`);
    for (let a = 0; a < 8; a++) for (let b = 0; b < 8; b++) for (let c = 0; c < 8; c++) names.push(`r${a}${b}${c}`);
    for (let a = 0; a < 8; a++) for (let b = 0; b < 8; b++) for (let c = 0; c < 8; c++) for (let d = 0; d < 4; d++) names.push(`r${a}${b}${c}${d}`);
    expect(names.length).toBeGreaterThan(VISIBLE_NODE_TEXTURE_SIZE);
    material.updateVisibilityTextureData(names.map(node));
    const data = material.visibleNodesTexture.image.data as Uint8Array;
    expect(data.length).toBe(VISIBLE_NODE_TEXTURE_SIZE * 4);
    expect(material.visibleNodeTextureOffsets.size).toBe(VISIBLE_NODE_TEXTURE_SIZE);
    // The last name, "r7773", would be texel 2632, so it gets no entry.
    expect(material.visibleNodeTextureOffsets.has(names.at(-1)!)).toBe(false);
    // "r7" is texel 8; its first child "r70" is texel 9 + 56 = 65: distance 57.
    expect(Array.from(data.slice(8 * 4, 8 * 4 + 4))).toEqual([255, 0, 57, 2]);
    // "r000" (texel 73) is the first child of "r00" (texel 9): distance 64; "r777" is texel 584 and its children are beyond the texture.
    const r777 = material.visibleNodeTextureOffsets.get('r777')!;
    expect(Array.from(data.slice(r777 * 4, r777 * 4 + 4))).toEqual([0, 0, 0, 4]);
    const r0 = material.visibleNodeTextureOffsets.get('r0')!;
    const r00 = material.visibleNodeTextureOffsets.get('r00')!;
    expect((data[r0 * 4 + 1]! << 8) | data[r0 * 4 + 2]!).toBe(r00 - r0);
    const r000 = material.visibleNodeTextureOffsets.get('r000')!;
    expect(r000 - 9).toBe(64);
    // The hook is made for that node without a texel, which is why `vnStart` is expected to be -1.
    // The explicit number 3 is used instead of a lookup in the empty `visibleNodes`.
    const hook = PointCloudMaterial.makeOnBeforeRender({ visibleNodes: [] }, node(names.at(-1)!), 3);
    hook(undefined, undefined, undefined, undefined, material);
    expect([material.getUniform('vnStart'), material.getUniform('pcIndex'), material.getUniform('level')]).toEqual([-1, 3, 4]);
    // "r0" at texel 1 has its first child at texel 9; "r00" (texel 9) its first at 73; a distance past 255 takes two bytes.
    const r7 = material.visibleNodeTextureOffsets.get('r77')!;
    // "r77" is texel 72 and "r770" is texel 577: the distance 505 is stored as 1 and 249, since 1
    // * 256 + 249 = 505.
    const r770 = material.visibleNodeTextureOffsets.get('r770')!;
    expect((data[r7 * 4 + 1]! << 8) | data[r7 * 4 + 2]!).toBe(r770 - r7);
    expect(r770 - r7).toBeGreaterThan(255);
  });

  it('copies a classification table and ignores the same table again', () => {
    const material = new PointCloudMaterial();
    const texture = material.classificationTexture;
    // The JSON round trip yields a new object with equal values, so keeping the texture proves a
    // comparison by value, not by reference.
    material.classification = JSON.parse(JSON.stringify(DEFAULT_CLASSIFICATION));
    expect(material.classificationTexture).toBe(texture);
    material.classification = { ...DEFAULT_CLASSIFICATION, 2: { r: 1, g: 0, b: 0, a: 1 } };
    expect(material.classificationTexture).not.toBe(texture);
    expect(material.getUniform('classificationLUT')).toBe(material.classificationTexture);
    const data = material.classificationTexture.image.data as Uint8Array;
    // Code 2 occupies bytes 8 to 11, four bytes per code.
    expect(Array.from(data.slice(8, 12))).toEqual([255, 0, 0, 255]);
    expect(Array.from(data.slice(200 * 4, 200 * 4 + 4))).toEqual([77, 153, 153, 128]);
  });

  it('clip boxes: NaN becomes +infinity, recompiles only on 0 <-> some', () => {
    const material = new PointCloudMaterial();
    const box = (m: Matrix4): ClipBox => ({ matrix: m, inverse: m, position: new Vector3() });
    const withNaN = new Matrix4();
    withNaN.elements[3] = NaN;
    // Undefined means "leave the boxes as they are"; an empty list is what clears them.
    material.setClipBoxes(undefined);
    expect(material.numClipBoxes).toBe(0);
    material.needsUpdate = false;
    // three raises `version` each time `needsUpdate` is set to true, so a higher number means that
    // the shader was rebuilt.
    const version = material.version;
    material.setClipBoxes([box(withNaN)]);
    expect(material.version).toBeGreaterThan(version);
    expect(material.getDefines()).toContain('#define use_clip_box');
    const data = material.getUniform<Float32Array>('clipBoxes');
    expect([data.length, data[0], data[3]]).toEqual([16, 1, Infinity]);
    const after = material.version;
    // Going from one box to two changes uniforms only: the define is already there, so `version`
    // must stand still.
    material.setClipBoxes([box(new Matrix4()), box(new Matrix4())]);
    expect(material.version).toBe(after);
    expect(material.getUniform('clipBoxCount')).toBe(2);
  });

  it('cross-section: a box without volume hides every point; threshold 0 turns it off', () => {
    const material = new PointCloudMaterial();
    const plane = { normal: new Vector3(0, 0, 1), constant: -2 };
    material.setCrossSection(plane, 0.5, [new Box3(new Vector3(0, 0, 0), new Vector3(2, 4, 6))]);
    expect(material.clipMode).toBe(ClipMode.CLIP_OUTSIDE);
    expect(material.useCrossSection).toBe(true);
    expect(material.getUniform('uCrossSectionPlaneEquation')).toEqual([0, 0, 1, -2]);
    expect(material.crossSectionClippingBox?.position.toArray()).toEqual([1, 2, 3]);
    // The inverse takes world positions into the box's unit cube, so the centre of the box lands
    // on the origin.
    const centre = new Vector3(1, 2, 3).applyMatrix4(material.clipBoxes[0]!.inverse);
    expect(centre.toArray()).toEqual([0, 0, 0]);
    // The box has no height in y, so it is replaced by the one that hides everything; the
    // threshold of 0 separately drops the plane set before.
    material.setCrossSection(plane, 0, [new Box3(new Vector3(0, 0, 0), new Vector3(2, 0, 6))]);
    expect(material.useCrossSection).toBe(false);
    expect(material.crossSectionPlane).toBeUndefined();
    const hidden = new Vector3(0.1, 0.1, 0.1).applyMatrix4(material.clipBoxes[0]!.inverse);
    expect(hidden.toArray()).toEqual([2, 2, 2]);
    expect(material.crossSectionClippingBox).toBeUndefined();
    // With neither boxes nor a plane, both kinds of clipping are cleared, whatever the threshold.
    material.setCrossSection(undefined, 1);
    expect([material.numClipBoxes, material.useCrossSection]).toEqual([0, false]);
  });

  it('per frame: screen size, field of view, spacing, octree size; nothing without a valid canvas', () => {
    const material = new PointCloudMaterial();
    // The largest axis scale is 3, so the spacing of 2 becomes 6, while the octree size stays the
    // unscaled x extent of 8.
    const octree = { pcoGeometry: { spacing: 2, boundingBox: { min: [0, 0, 0], max: [8, 4, 4] } }, externalScale: new Vector3(1, 1, 1), scale: new Vector3(1, 3, 1), visibleNodes: [] };
    // A width of 0 makes the canvas invalid: the update returns early and `screenWidth` keeps its
    // initial 1.
    material.updateMaterial(octree, [node('r')], new PerspectiveCamera(90), renderer(0, 10));
    expect(material.getUniform('screenWidth')).toBe(1);
    material.updateMaterial(octree, [node('r')], new PerspectiveCamera(90), renderer(100, 50, 2));
    expect([material.getUniform('screenWidth'), material.getUniform('screenHeight'), material.getUniform('fov'), material.spacing, material.octreeSize]).toEqual([200, 100, Math.PI / 2, 6, 8]);
    expect(material.visibleNodeTextureOffsets.get('r')).toBe(0);
    // The view is 4 units high at zoom 2, which gives the factor 2 / 4 = 0.5.
    const ortho = new OrthographicCamera(-1, 1, 2, -2);
    ortho.zoom = 2;
    material.pointSizeType = PointSizeType.FIXED;
    material.updateMaterial(octree, [], ortho, renderer(100, 50));
    expect([material.getUniform('fov'), material.getUniform('orthoProjFactor')]).toEqual([0, 0.5]);
    expect(CanvasInfo.isValid({ width: 1, height: 1, pixelRatio: 0 })).toBe(false);
    // Uniforms are read and written through properties of their own names.
    material.xrayOpacity = 0.4;
    expect([material.getUniform('xrayOpacity'), material.fov, material.screenHeight]).toEqual([0.4, 0, 50]);
  });
});
