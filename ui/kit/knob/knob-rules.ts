/** The dial's angle, in degrees from straight up clockwise, for a pointer at (x, y) about the centre. */
export function angleFromPointer(pointer: { x: number; y: number }, centre: { x: number; y: number }): number {
  const dx = pointer.x - centre.x;
  const dy = centre.y - pointer.y;
  const r = Math.sqrt(dx * dx + dy * dy);
  if (Number.isNaN(dx / r) || Number.isNaN(dy / r)) return 0;
  let degrees = (Math.acos(dy / r) * 180) / Math.PI;
  if (dx < 0) degrees = 360 - degrees;
  return Math.round(degrees * 10) / 10;
}

/** The next quarter turn above an angle: 0 → 90, 45 → 90, 270 → 0, 359.9 → 0; none → 90. */
export function nextQuarter(degrees: number | null | undefined): number {
  if (typeof degrees !== 'number' || Number.isNaN(degrees)) return 90;
  return (Math.floor(degrees / 90) * 90 + 90) % 360;
}
