import { describe, expect, it, vi } from 'vitest';
import { BlobRangeReader, BytesRangeReader, HlcFileIndex, HlcFormat, type RangeReader } from '../../../engine/hlc';

const text = (value: string) => new TextEncoder().encode(value);

/** A file of `body` followed by the document tag, the index tag and `indexText`. */
function fileWithIndex(body: Uint8Array | string, indexText: string): Uint8Array<ArrayBuffer> {
  const head = typeof body === 'string' ? text(body) : body;
  const tail = text(`##HALVO_DOC####HALVO_INDEX##${indexText}`);
  const bytes = new Uint8Array(head.length + tail.length);
  bytes.set(head);
  bytes.set(tail, head.length);
  return bytes;
}

async function loadIndex(bytes: Uint8Array): Promise<{ index: HlcFileIndex; ok: boolean }> {
  const index = new HlcFileIndex({ blob: bytes });
  return { index, ok: await index.load() };
}

describe('HlcFileIndex', () => {
  it('keeps every tag text and length as the file has them', () => {
    expect(HlcFileIndex.Header.HALVO_MESH).toBe('##HALVO_MESH##');
    expect(HlcFileIndex.Header.HALVO_MESH.length).toBe(14);
    expect(HlcFileIndex.Header.HALVO_MESH_TILESET.length).toBe(22);
    expect(HlcFileIndex.Header.HALVO_POINTCLOUD_TILESET.length).toBe(28);
    expect(Object.keys(HlcFileIndex.Header)).toHaveLength(17);
    expect(HlcFormat.indexHeaderBufferLength).toBe(600);
  });

  it('gives the defaults from an empty record, and writes seventeen keys in order', () => {
    const index = new HlcFileIndex({ json: {} });
    expect(index.toJSON()).toEqual({
      version: 1,
      pointcloud_pos: [],
      vispoint_pos: -1,
      thumbnails_pos: -1,
      images_pos: -1,
      alignments_pos: -1,
      path_pos: -1,
      pointcloud_meta_pos: -1,
      octree_pos: -1,
      mesh_pos: -1,
      textured_mesh_pos: -1,
      texture_atlas_pos: -1,
      vispoint_doc_pos: -1,
      pointcloud_tileset_pos: -1,
      pointcloud_tileset_index_pos: -1,
      mesh_tileset_pos: -1,
      mesh_tileset_index_pos: -1,
    });
    expect(Object.keys(index.toJSON())[16]).toBe('mesh_tileset_index_pos');
    expect(new HlcFileIndex({ json: { version: null, mesh_pos: null } }).meshPos).toBe(-1);
  });

  it('bounds sections by the next greater known position, ignoring absent ones', () => {
    const index = new HlcFileIndex({
      json: { pointcloud_pos: [0, 100], vispoint_pos: 250, pointcloud_meta_pos: 260, octree_pos: -1, vispoint_doc_pos: 300 },
    });
    index.setIndexPos(313);
    expect(index.getAllPositions()).toHaveLength(2 + 16);
    expect(index.getAllPositions().at(-1)).toBe(313);
    expect(index.getNextPositionAfter(0)).toBe(100);
    expect(index.getNextPositionAfter(100)).toBe(250);
    expect(index.getNextPositionAfter(-5)).toBe(0);
    expect(index.getNextPositionAfter(313)).toBe(-1);
    expect(index.pointcloudMetaEndPos).toBe(300);
    expect(new HlcFileIndex({ json: { octree_pos: 280, vispoint_doc_pos: 300 } }).pointcloudMetaEndPos).toBe(280);
    expect(index.loaded).toBe(true);
    expect(index.hasMeshTilesetIndex).toBe(false);
  });

  it('loads from the tail and notes where the index tag lies', async () => {
    const body = new Uint8Array(5000).fill(7);
    const file = fileWithIndex(body, JSON.stringify({ version: 2, pointcloud_pos: [0], vispoint_pos: 4000, mesh_tileset_index_pos: 4100 }));
    for (const options of [{ blob: file }, { blob: new Blob([file]) }, { reader: new BytesRangeReader(file.buffer) }]) {
      const index = new HlcFileIndex(options);
      expect(await index.load()).toBe(true);
      expect(index.fileVersion).toBe(2);
      expect(index.pointcloudPos).toEqual([0]);
      expect(index.vispointPos).toBe(4000);
      expect(index.hasMeshTilesetIndex).toBe(true);
      expect(index.indexPos).toBe(5000 + '##HALVO_DOC##'.length);
      expect(index.loaded).toBe(true);
    }
  });

  it('reads only the last 600 bytes of a large file, and a short file whole', async () => {
    const file = fileWithIndex(new Uint8Array(100_000), '{"vispoint_pos": 10}');
    const reads: [number, number][] = [];
    const inner = new BlobRangeReader(new Blob([file]));
    const reader: RangeReader = { size: () => inner.size(), read: (start, end) => (reads.push([start, end]), inner.read(start, end)) };
    expect(await new HlcFileIndex({ reader }).load()).toBe(true);
    expect(reads).toEqual([[file.length - 600, file.length]]);

    const short = fileWithIndex('', '{"vispoint_pos": 0}');
    expect(short.length).toBeLessThan(600);
    expect((await loadIndex(short)).ok).toBe(true);
  });

  it('answers false without a warning when there is no index to find', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const cases = [
        text('plain bytes without any tags'),
        text('##HALVO_INDEX##{"vispoint_pos":1}##HALVO_DOC##'), // index tag only before the document tag
        text('##HALVO_DOC## no index tag'),
        text('##HALVO_DOC####HALVO_INDEX##   '), // empty index text
        fileWithIndex(new Uint8Array(700), '').subarray(0, 650), // the tags lie before the last 600 bytes
      ];
      for (const bytes of cases) expect((await loadIndex(bytes)).ok).toBe(false);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('cuts the index text at the next "##" and ignores keys and tags it does not know', async () => {
    const file = fileWithIndex('##HALVO_FUTURE_SECTION## data', '{"vispoint_pos": 3, "future_pos": 9, "note": "x"}##trailing text');
    const { index, ok } = await loadIndex(file);
    expect(ok).toBe(true);
    expect(index.vispointPos).toBe(3);
    expect(index.getAllPositions()).not.toContain(9);
  });

  it('fails with a warning and keeps its state for a damaged index', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const damaged = [
        '{"vispoint_pos": 3, garbage',
        '{"vispoint_pos": 3} garbage after the record',
        '[1, 2, 3]',
        '{"vispoint_pos": "3"}',
        '{"pointcloud_pos": 0}',
        '{"pointcloud_pos": [0, -4]}',
        '{"vispoint_pos": 1.5}',
        '{"vispoint_pos": 10, "mesh_pos": 99999}', // past the end of the file
      ];
      for (const indexText of damaged) {
        const index = new HlcFileIndex({ blob: fileWithIndex('x'.repeat(40), indexText), json: { vispoint_pos: 1 } });
        expect(await index.load()).toBe(false);
        expect(index.vispointPos).toBe(1);
        expect(index.meshPos).toBe(-1);
      }
      expect(warn).toHaveBeenCalledTimes(damaged.length);
      expect(warn.mock.calls.every(([message]) => String(message).includes('Failed to load file index'))).toBe(true);

      expect(await new HlcFileIndex().load()).toBe(false);
    } finally {
      warn.mockRestore();
    }
  });

  it('loads an index without a vispoint section, which then does not count as loaded', async () => {
    const { index, ok } = await loadIndex(fileWithIndex('abc', '{"mesh_pos": 0}'));
    expect(ok).toBe(true);
    expect(index.meshPos).toBe(0);
    expect(index.loaded).toBe(false);
  });

  it('parses tail text as given, throwing on malformed JSON', () => {
    const index = new HlcFileIndex();
    expect(index.parseHeaderText('junk##HALVO_DOC##x##HALVO_INDEX##{"vispoint_pos":5}##rest')).toBe(true);
    expect(index.vispointPos).toBe(5);
    expect(index.parseHeaderText('##HALVO_INDEX##{}')).toBe(false);
    expect(() => index.parseHeaderText('##HALVO_DOC####HALVO_INDEX##{oops')).toThrow(SyntaxError);
  });
});

describe('HlcFormat', () => {
  it('normalises an alignments record', () => {
    expect(
      HlcFormat.extractTransformationFromAlignmentJSON({
        clusters: [{ name: 'c', images: [{ pos: [1, 2, 3], gps: { lat: 1 } }], project_gps: null }, {}],
      }),
    ).toEqual({
      clusters: [
        { name: 'c', images: [{ name: '', pos: [1, 2, 3], rot: [], gps: { lat: 1 } }], pos: [], rot: [], scale: [] },
        { name: undefined, images: [], pos: [], rot: [], scale: [] },
      ],
    });
    expect(HlcFormat.extractTransformationFromAlignmentJSON(null)).toEqual({ clusters: [] });
  });

  it('builds a matrix of position, quaternion and scale', () => {
    expect(HlcFormat.getMatrixFromTransformJSON({})).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(HlcFormat.getMatrixFromTransformJSON({ pos: [1, 2, 3], rot: [], scale: [] })).toEqual([1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1]);
    // A quarter turn about z, then a scale of 2 on every axis: x goes to 2y.
    const half = Math.SQRT1_2;
    const m = HlcFormat.getMatrixFromTransformJSON({ rot: [0, 0, half, half], scale: [2, 2, 2] });
    expect(m.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, -2, 0, 0, 2, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]);
    expect(() => HlcFormat.getMatrixFromTransformJSON({ pos: [1, 2] })).toThrow('Assertion failed.');
    expect(() => HlcFormat.getMatrixFromTransformJSON({ rot: 'x' })).toThrow('Not implemented funciton type...');
  });
});
