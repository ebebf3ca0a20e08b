/**
 * Chooses which BIM grid labels the map shows: labels that do not overlap, those already shown
 * kept, those near the screen's centre first, the focused one always.
 */

export interface BimGridLabelOptions {
  /**
   * When false, select gives an empty list, the focused label included.
   */
  enabled: boolean;
  /**
   * Caps the kept and new labels together. The focused one is not counted, so 0 can still give one
   * label.
   */
  maxLabels: number;
  /**
   * The least width a label claims, and also the width of the cells new candidates are grouped
   * into.
   */
  minSpacingPx: number;
  updateIntervalMs: number;
}

export interface BimGridLabelCandidate {
  key: string;
  label: string;
  x: number;
  y: number;
  focused?: boolean;
}

const CELL_HEIGHT = 24;
const TILE = 16;
const HALF_HEIGHT = 12;

/**
 * Blank text counts as absent, because Number('') would give 0. The value is floored, then
 * clamped: in a range of 16 to 256, "300.7" gives 256, while "abc" gives the fallback.
 */
function bounded(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const text = query.get(key);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** The options from the page address's query (a text, a `URLSearchParams` or none). */
export function options(query?: string | URLSearchParams | null): BimGridLabelOptions {
  const params = query instanceof URLSearchParams ? query : new URLSearchParams(query ?? '');
  return {
    enabled: params.get('bimGridLabels') !== 'off',
    maxLabels: bounded(params, 'bimGridMaxLabels', 200, 0, 500),
    minSpacingPx: bounded(params, 'bimGridLabelSpacing', 64, 16, 256),
    updateIntervalMs: bounded(params, 'bimGridLabelInterval', 100, 16, 1000),
  };
}

interface Ranked {
  candidate: BimGridLabelCandidate;
  rank: number;
}

/**
 * The tiles a label's box touches; two labels that share a tile count as overlapping. "A1" at
 * (100, 100) with spacing 64 is 64 wide, since 9 * 2 + 12 = 30 is less: x from 68 to 132 gives
 * tiles 4 to 8, y from 88 to 112 gives tiles 5 to 7, 15 in all.
 */
function footprint(candidate: BimGridLabelCandidate, minSpacingPx: number): string[] {
  const halfWidth = Math.max(minSpacingPx, 9 * candidate.label.length + 12) / 2;
  const tiles: string[] = [];
  const x0 = Math.floor((candidate.x - halfWidth) / TILE);
  const x1 = Math.floor((candidate.x + halfWidth) / TILE);
  const y0 = Math.floor((candidate.y - HALF_HEIGHT) / TILE);
  const y1 = Math.floor((candidate.y + HALF_HEIGHT) / TILE);
  for (let tx = x0; tx <= x1; tx++) for (let ty = y0; ty <= y1; ty++) tiles.push(`${tx}:${ty}`);
  return tiles;
}

/**
 * The key breaks ties between equal ranks, so labels equally far from the centre do not swap when
 * the candidates come in another order.
 */
const byRankThenKey = (a: Ranked, b: Ranked): number => a.rank - b.rank || (a.candidate.key < b.candidate.key ? -1 : a.candidate.key > b.candidate.key ? 1 : 0);

/** The chosen candidates, in order of choice. */
export function select(
  candidates: readonly BimGridLabelCandidate[],
  width: number,
  height: number,
  layoutOptions: BimGridLabelOptions,
  shownKeys: Iterable<string> = [],
): BimGridLabelCandidate[] {
  // The negated comparisons also turn away a NaN size.
  if (!layoutOptions.enabled || !(width > 0) || !(height > 0)) return [];
  const cx = width / 2;
  const cy = height / 2;
  const ranked: Ranked[] = [];
  for (const candidate of candidates) {
    const { x, y } = candidate;
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > width || y < 0 || y > height) continue;
    ranked.push({ candidate, rank: (x - cx) ** 2 + (y - cy) ** 2 });
  }
  let focus: Ranked | undefined;
  // Of several focused candidates the one nearest the centre wins; the others compete like
  // ordinary labels.
  for (const entry of ranked) if (entry.candidate.focused && (!focus || entry.rank < focus.rank)) focus = entry;

  const shown = [...shownKeys];
  const shownSet = new Set(shown);
  const setAside = new Map<string, Ranked>();
  const cells = new Map<string, Ranked[]>();
  for (const entry of ranked) {
    const key = entry.candidate.key;
    if (shownSet.has(key)) {
      // When a shown key occurs twice among the candidates, the first one stands and the later
      // ones are dropped.
      if (!setAside.has(key)) setAside.set(key, entry);
      continue;
    }
    const cell = `${Math.floor(entry.candidate.x / layoutOptions.minSpacingPx)}:${Math.floor(entry.candidate.y / CELL_HEIGHT)}`;
    const list = cells.get(cell);
    if (list) list.push(entry);
    else cells.set(cell, [entry]);
  }

  const occupied = new Set<string>();
  const occupy = (candidate: BimGridLabelCandidate): void => {
    for (const tile of footprint(candidate, layoutOptions.minSpacingPx)) occupied.add(tile);
  };
  const chosen: BimGridLabelCandidate[] = [];
  let counted = 0;
  if (focus) {
    chosen.push(focus.candidate);
    occupy(focus.candidate);
  }
  // Kept labels follow the order of shownKeys and are not tested against the tiles; they claim
  // theirs here, before the new labels are tried.
  for (const key of shown) {
    if (counted >= layoutOptions.maxLabels) break;
    const entry = setAside.get(key);
    if (!entry || entry === focus) continue;
    // A key repeated in shownKeys finds no entry the second time.
    setAside.delete(key);
    chosen.push(entry.candidate);
    occupy(entry.candidate);
    counted++;
  }
  const sortedCells = [...cells.values()].map((list) => list.sort(byRankThenKey));
  // No list is empty and each is sorted by now, so its first entry is the cell's best and ranks
  // the cell.
  sortedCells.sort((a, b) => byRankThenKey(a[0] as Ranked, b[0] as Ranked));
  for (const list of sortedCells) {
    if (counted >= layoutOptions.maxLabels) break;
    for (const entry of list) {
      if (entry === focus) continue;
      const tiles = footprint(entry.candidate, layoutOptions.minSpacingPx);
      // On an overlap the cell's next entry gets its turn; the break below ends the cell after one
      // success.
      if (tiles.some((tile) => occupied.has(tile))) continue;
      for (const tile of tiles) occupied.add(tile);
      chosen.push(entry.candidate);
      counted++;
      break;
    }
  }
  return chosen;
}
