import { describe, expect, it } from 'vitest';
import * as NetworkUtils from './network-utils.js';

describe('NetworkUtils', () => {
  it.each([
    [1, 2412],
    [6, 2437],
    [13, 2472],
    [14, 2484],
    [36, 5180],
    [64, 5320],
    [100, 5500],
    [144, 5720],
    [149, 5745],
    [161, 5805],
    [165, 5825],
    [169, 5845],
    [173, 5865],
    [0, undefined],
    [15, undefined],
    [37, undefined],
    [66, undefined],
    [150, undefined],
    [167, undefined],
    [177, undefined],
  ])('channel %i has frequency %s', (channel, frequency) => {
    expect(NetworkUtils.frequencyFromChannel(channel)).toBe(frequency);
  });

  it.each([
    [100, -50],
    [0, -100],
    [92, -54],
    [55, -72.5],
  ])('quality %i %% is %d dBm', (quality, dBm) => {
    expect(NetworkUtils.dBFromQuality(quality)).toBe(dBm);
  });
});
