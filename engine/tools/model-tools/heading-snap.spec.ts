/*
 * Checks heading snapping in degrees, at the half-step borders and past one full turn, and that a
 * plane normal turns only while its z is exactly 0.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { snapHeading, snapPlaneNormal } from './heading-snap';

const rad = (degrees: number): number => (degrees * Math.PI) / 180;
/**
 * Rounds to a millionth of a degree, so toBe can compare values that went through π.
 */
const deg = (radians: number): number => Math.round(((radians * 180) / Math.PI) * 1e6) / 1e6;

describe('snapHeading', () => {
  it.each([
    [0, 0],
    [2.4, 0],
    [2.5, 5],
    [7.4, 5],
    [182.5, 185],
    [357.4, 355],
    [357.5, 0],
    [359.9, 0],
    [-2.4, 0],
    [-10, 350],
    [720.1, 0],
  ])('%f° → %f°', (input, expected) => {
    expect(deg(snapHeading(rad(input)))).toBe(expected);
  });

  it('turns only vertical plane normals', () => {
    const turned = snapPlaneNormal(new Vector3(Math.cos(rad(43)), Math.sin(rad(43)), 0));
    expect(deg(Math.atan2(turned.y, turned.x))).toBe(45);
    const tilted = new Vector3(Math.cos(rad(43)), Math.sin(rad(43)), 0.1);
    expect(snapPlaneNormal(tilted).equals(tilted)).toBe(true);
  });
});
