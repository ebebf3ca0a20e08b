/**
 * Positions as panoramas are taken along walked paths: a new start somewhere on a `width` ×
 * `height` metre site every `perWalk` positions, then a step of 1 to 3 m in a random direction,
 * kept on the site. `next` gives the random numbers (in [0, 1)); each position takes two of them,
 * each start two more, so a caller drawing its own numbers between positions keeps its sequence.
 */
export function createSiteWalk(next: () => number, width: number, height: number, perWalk: number): (index: number) => { x: number; y: number } {
  let x = 0;
  let y = 0;
  return (index) => {
    if (index % perWalk === 0) {
      x = next() * width;
      y = next() * height;
    }
    const angle = next() * Math.PI * 2;
    const step = 1 + next() * 2;
    x = Math.min(width, Math.max(0, x + Math.cos(angle) * step));
    y = Math.min(height, Math.max(0, y + Math.sin(angle) * step));
    return { x, y };
  };
}
