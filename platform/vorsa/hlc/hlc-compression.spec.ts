import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectHlcCompression, hlcCompressionLevel, hlcPositionQuantizationBits, hlcUnit, writeHlcFile } from '.';
import { ArrayPointSource, generateRoomPoints } from './testing';

describe('compression levels', () => {
  it('round and clamp levels, and refuse what is not a number', () => {
    expect([-3, 0, 1.4, 2.6, 4, 99].map(hlcCompressionLevel)).toEqual([0, 0, 1, 3, 4, 4]);
    expect(() => hlcCompressionLevel(Number.NaN)).toThrow('not a number');
    expect([0, 1, 2, 3, 4].map(hlcPositionQuantizationBits)).toEqual([16, 15, 14, 13, 12]);
  });

  it('names the usual units and calls the rest custom', () => {
    expect(hlcUnit(1)).toEqual({ label: 'm', scaleFactor: 1 });
    expect(hlcUnit(0.3048).label).toBe('ft');
    expect(hlcUnit(1200 / 3937).label).toBe('custom');
  });

  it('expects loss from the extent and a size near what the writer produces', async () => {
    const count = 200_000;
    const source = new ArrayPointSource(generateRoomPoints(count, { size: [40, 10, 3], seed: 11 }));
    const info = await source.info();
    const folder = await mkdtemp(join(tmpdir(), 'hlc-expect-'));
    try {
      let previousLoss = 0;
      for (const level of [0, 2, 4]) {
        const expectation = expectHlcCompression({ info, level, fileSizeBytes: 3 * 1024 * 1024, sectionPoints: 100_000 });
        const steps = 2 ** hlcPositionQuantizationBits(level) - 1;
        expect(expectation.expectedLossInCoord).toBeCloseTo(40 / steps / 2, 12);
        expect(expectation.expectedLossInRatio).toBeCloseTo(1 / steps / 2, 15);
        expect(expectation.expectedLossInCoord).toBeGreaterThan(previousLoss);
        previousLoss = expectation.expectedLossInCoord;
        expect(expectation.fileSizeInMB).toBe(3);
        expect(expectation.unit).toEqual({ label: 'm', scaleFactor: 1 });

        const result = await writeHlcFile(info, source.chunks(), {
          outputPath: join(folder, `level-${level}.hlc`),
          level,
          sectionPoints: 100_000,
        });
        const actualMB = result.byteLength / (1024 * 1024);
        expect(expectation.expectedFileSizeInMB / actualMB).toBeGreaterThan(0.5);
        expect(expectation.expectedFileSizeInMB / actualMB).toBeLessThan(2);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
