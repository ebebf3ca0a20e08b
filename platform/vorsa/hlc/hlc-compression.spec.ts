import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { METRES_PER_DEGREE, expectHlcCompression, hlcCompressionLevel, hlcPositionQuantizationBits, hlcSectionQuantizationBits, hlcUnit, writeHlcFile } from '.';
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
    expect(hlcUnit(1200 / 3937).label).toBe('ftUS');
    expect(hlcUnit(0.2).label).toBe('custom');
  });

  it('expects loss from the extent and a size near what the writer produces', async () => {
    const count = 200_000;
    // Stored in 5 cm steps: every level's grid is finer than that.
    const source = new ArrayPointSource(generateRoomPoints(count, { size: [40, 10, 3], seed: 11 }), { precision: [0.05, 0.05, 0.05] });
    const info = await source.info();
    // The single-precision rounding at 40 comes on top: one unit in the last place for keeping the
    // positions, two for the encoder's work on them on its grid.
    const rounding = 3 * 2 ** (5 - 23);
    const folder = await mkdtemp(join(tmpdir(), 'hlc-expect-'));
    try {
      let previousLoss = 0;
      for (const level of [0, 2, 4]) {
        const expectation = expectHlcCompression({ info, level, fileSizeBytes: 3 * 1024 * 1024, sectionPoints: 100_000 });
        const steps = 2 ** hlcPositionQuantizationBits(level) - 1;
        expect(expectation.expectedLossInCoord).toBeCloseTo(40 / steps / 2 + rounding, 12);
        expect(expectation.expectedLossInRatio).toBeCloseTo((40 / steps / 2 + rounding) / 40, 15);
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

  it('sizes each section\'s grid by the precision the source states, on every axis, up to 30 bits, then stores it unquantised', () => {
    expect(hlcSectionQuantizationBits(12, 40, 0.05)).toBe(12);
    // 40 m in millimetres: 40,000 steps need 16 bits.
    expect(hlcSectionQuantizationBits(12, 40, 0.001)).toBe(16);
    // 100 m of height with degrees of 1e-7: 1e9 steps need 30 bits.
    expect(hlcSectionQuantizationBits(16, 100, 1e-7)).toBe(30);
    expect(hlcSectionQuantizationBits(16, 1000, 1e-7)).toBe(0);
    expect(hlcSectionQuantizationBits(16, 0, 1e-7)).toBe(16);
  });

  it('states the loss of a degree cloud per axis in metres, within its scale, not as a share of its height', () => {
    // A few hundred metres of ground in degrees of 1e-7, 80 m high.
    const info = {
      pointCount: 10_000, hasColor: false, hasIntensity: false, unitScale: 1, geographic: true,
      bounds: { min: [-122.5, 45.2, 10] as [number, number, number], max: [-122.497, 45.202, 90] as [number, number, number] },
      precision: [1e-7, 1e-7, 0.01] as [number, number, number],
    };
    const expectation = expectHlcCompression({ info, level: 4 });
    const [x, y, z] = expectation.lossPerAxis;
    expect(x).toMatchObject({ axis: 'x', unit: 'm' });
    // Half a step of 1e-7 degrees at most (with the rounding of the container), about 5.6 mm.
    expect(x!.loss).toBeLessThanOrEqual(0.5e-7 * METRES_PER_DEGREE * 1.01);
    expect(y!.loss).toBeLessThanOrEqual(0.5e-7 * METRES_PER_DEGREE * 1.01);
    expect(z!.loss).toBeLessThan(0.005);
    expect(expectation.expectedLossInCoord).toBeCloseTo(Math.max(x!.loss, y!.loss, z!.loss), 12);
  });
});
