/** A point of a normalised polygon: fractions of the image's width and height. */
export interface ClipPathPoint {
  nx: number;
  ny: number;
}

/** "polygon(<nx×100>% <ny×100>%,…)", numbers in their shortest exact form, no blank after the commas. */
export function makeClipPathText(path: readonly ClipPathPoint[]): string {
  return `polygon(${path.map((point) => `${point.nx * 100}% ${point.ny * 100}%`).join(',')})`;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * The transform that turns an image by `rotation` degrees and scales and shifts it so that the
 * bounding box of `path` fills the frame: "scale(s)rotateZ(rdeg)translate(x%, y%)"; without a path
 * the rotation alone.
 */
export function makeTransformText(path: readonly ClipPathPoint[] | null | undefined, rotation: number | null | undefined): string {
  const rotate = rotation ? `rotateZ(${rotation}deg)` : '';
  if (!path) return rotate;
  let minX = 1;
  let minY = 1;
  let maxX = 0;
  let maxY = 0;
  for (const point of path) {
    minX = Math.min(minX, point.nx);
    minY = Math.min(minY, point.ny);
    maxX = Math.max(maxX, point.nx);
    maxY = Math.max(maxY, point.ny);
  }
  [minX, minY, maxX, maxY] = [clamp01(minX), clamp01(minY), clamp01(maxX), clamp01(maxY)];
  const shiftX = 0.5 - (minX + maxX) * 0.5;
  const shiftY = 0.5 - (minY + maxY) * 0.5;
  const width = maxX - minX;
  const height = maxY - minY;
  const scale = 1 / (width > height ? width : height);
  return `scale(${scale})${rotate}translate(${shiftX * 100}%, ${shiftY * 100}%)`;
}
