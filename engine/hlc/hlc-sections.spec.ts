import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BytesRangeReader,
  HlcFileIndex,
  HlcHeader,
  INVALID_OFFSET_VALUE,
  MISSING_OFFSET_OR_LENGTH,
  NOT_HLC_TILE_CONTENT_URL,
  readMeshSection,
  readTextureAtlas,
  readTexturedMeshes,
  resolveTileContentUri,
  tilesetIndexUrl,
  tilesetRoot,
} from './index';

/** An 8-byte field whose first 4 bytes hold the value (little-endian). */
function field(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

interface Built {
  bytes: Uint8Array;
  positions: Record<string, number>;
}

/** A file of the given sections, in order, followed by the document tag and the index. */
function hlcFile(sections: Array<[key: string, parts: Uint8Array[]]>, version = 1): Built {
  const parts: Uint8Array[] = [];
  const positions: Record<string, number> = {};
  let length = 0;
  const push = (part: Uint8Array): void => {
    parts.push(part);
    length += part.length;
  };
  for (const [key, sectionParts] of sections) {
    positions[key] = length;
    for (const part of sectionParts) push(part);
  }
  positions['vispoint_pos'] = length;
  push(text(HlcHeader.HALVO_VISPOINT));
  positions['vispoint_doc_pos'] = length;
  push(text(HlcHeader.HALVO_DOC));
  push(text(HlcHeader.HALVO_INDEX + JSON.stringify({ version, pointcloud_pos: [], ...positions })));
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bytes, positions };
}

async function indexOf(bytes: Uint8Array): Promise<{ index: HlcFileIndex; reader: BytesRangeReader }> {
  const reader = new BytesRangeReader(bytes);
  const index = new HlcFileIndex({ reader });
  expect(await index.load()).toBe(true);
  return { index, reader };
}

const MESH = new Uint8Array([1, 2, 3, 4, 5]);
const MESH_B = new Uint8Array([9, 9]);
const IMAGE_0 = new Uint8Array([0xff, 0xd8, 0]);
const IMAGE_1 = new Uint8Array([0x89, 0x50]);

afterEach(() => vi.restoreAllMocks());

describe('mesh sections', () => {
  it('read the low-quality mesh, the textured meshes and their atlas images', async () => {
    const file = hlcFile([
      ['mesh_pos', [text(HlcHeader.HALVO_MESH), field(MESH.length), MESH]],
      ['textured_mesh_pos', [text(HlcHeader.HALVO_TEXTURED_MESH), field(2), field(1), field(MESH.length), MESH, field(0), field(MESH_B.length), MESH_B]],
      ['texture_atlas_pos', [text(HlcHeader.HALVO_TEXTURE_ATLAS), field(2), field(IMAGE_0.length), IMAGE_0, field(IMAGE_1.length), IMAGE_1]],
    ], 2);
    const { index, reader } = await indexOf(file.bytes);
    expect(await readMeshSection(index, reader)).toEqual({ form: 'lod1', bytes: MESH });
    expect(await readTextureAtlas(index, reader)).toEqual([IMAGE_0, IMAGE_1]);
    expect(await readTexturedMeshes(index, reader)).toEqual([
      { imageIndex: 1, bytes: MESH, texture: IMAGE_1 },
      { imageIndex: 0, bytes: MESH_B, texture: IMAGE_0 },
    ]);
  });

  it('give the textured meshes without textures when an image is missing, and the legacy form before version 2', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = hlcFile([
      ['mesh_pos', [text(HlcHeader.HALVO_MESH), field(MESH.length), MESH]],
      ['textured_mesh_pos', [text(HlcHeader.HALVO_TEXTURED_MESH), field(1), field(3), field(MESH.length), MESH]],
      ['texture_atlas_pos', [text(HlcHeader.HALVO_TEXTURE_ATLAS), field(1), field(IMAGE_0.length), IMAGE_0]],
    ]);
    const { index, reader } = await indexOf(file.bytes);
    expect((await readMeshSection(index, reader))?.form).toBe('legacy');
    expect(await readTexturedMeshes(index, reader)).toEqual([{ imageIndex: 3, bytes: MESH }]);
  });

  it.each([
    ['absent', hlcFile([])],
    ['without its tag', hlcFile([['mesh_pos', [text(HlcHeader.HALVO_IMAGES), field(1), new Uint8Array([1])]]])],
    ['cut short', hlcFile([['mesh_pos', [text(HlcHeader.HALVO_MESH), field(99), MESH]]])],
  ])('answer nothing with a warning for a section %s', async (_case, file) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { index, reader } = await indexOf(file.bytes);
    expect(await readMeshSection(index, reader)).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('tilesets', () => {
  const tilesetJson = text(JSON.stringify({ root: {} }));
  const file = hlcFile([
    ['mesh_tileset_pos', [text(HlcHeader.HALVO_MESH_TILESET), new Uint8Array(40)]],
    ['mesh_tileset_index_pos', [text(HlcHeader.HALVO_MESH_TILESET_INDEX), tilesetJson]],
  ]);

  it('address the tileset JSON after its tag with offset and length', async () => {
    const { index } = await indexOf(file.bytes);
    const start = file.positions['mesh_tileset_index_pos']! + HlcHeader.HALVO_MESH_TILESET_INDEX.length;
    expect(tilesetIndexUrl('https://files.example/a.hlc?sig=1', index, 'mesh', file.bytes.length)).toBe(
      `https://files.example/a.hlc?sig=1&offset=${start}&length=${tilesetJson.length}`,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tilesetIndexUrl('https://files.example/a.hlc', index, 'pointcloud', file.bytes.length)).toBeUndefined();
  });

  it('point self content URIs into the content section, and pass other URIs on with their warning', async () => {
    const { index } = await indexOf(file.bytes);
    const content = file.positions['mesh_tileset_pos']! + HlcHeader.HALVO_MESH_TILESET.length;
    expect(resolveTileContentUri('hlc://self?offset=8&length=16', index, 'mesh')).toEqual({ offset: content + 8, length: 16 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const [uri, message] of [
      ['tiles/0.glb', NOT_HLC_TILE_CONTENT_URL],
      ['hlc://self?offset=8', MISSING_OFFSET_OR_LENGTH],
      ['hlc://self?offset=eight&length=16', INVALID_OFFSET_VALUE],
      // Only decimal digits name a byte: hexadecimal, exponents, blanks and signs are refused.
      ['hlc://self?offset=0x10&length=16', INVALID_OFFSET_VALUE],
      ['hlc://self?offset=1e1&length=16', INVALID_OFFSET_VALUE],
      ['hlc://self?offset=%2010&length=16', INVALID_OFFSET_VALUE],
      ['hlc://self?offset=-0&length=16', INVALID_OFFSET_VALUE],
      ['hlc://self?offset=8&length=0x10', MISSING_OFFSET_OR_LENGTH],
      ['hlc://self?offset=8&length=1e1', MISSING_OFFSET_OR_LENGTH],
    ] as const) {
      expect(resolveTileContentUri(uri, index, 'mesh')).toEqual({ uri });
      expect(warn).toHaveBeenLastCalledWith(`[HLC] ${message}`, uri);
    }
  });

  it('bound the root box by the centre and the sum of the absolute half-axes', () => {
    const transform = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 20, 30, 1];
    const root = tilesetRoot({ root: { transform, boundingVolume: { box: [1, 2, 3, 2, 0, 0, 0, -3, 1, 0, 0, 4] } } });
    expect(root).toEqual({ transform, min: [-1, -1, -2], max: [3, 5, 8] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(tilesetRoot({ root: { transform: [1, 2], boundingVolume: { box: [] } } })).toBeUndefined();
    expect(tilesetRoot({ root: { transform, boundingVolume: { box: [0, 0, 0] } } })).toBeUndefined();
  });
});
