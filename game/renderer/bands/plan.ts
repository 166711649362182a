// Where the chase picture is cut into horizontal bands, one per painting worker. The bands are
// moved after every frame so that each takes about as long as the others: the rows around the
// horizon (skyline, far road, facades) cost several times the open sky or the near road.

/** Fewest backing rows a band keeps, so a band never shrinks to nothing. */
export const MIN_BAND_ROWS = 8;
/** How far the cuts move towards the balanced ones per frame; the rest keeps them steady. */
const BALANCE_STEP = 0.5;

/** Cuts [0, …, height] into `count` bands of nearly equal height. */
export function evenBands(height: number, count: number): number[] {
  const rows = Math.max(1, Math.floor(height));
  const bands = Math.max(1, Math.min(Math.floor(count), Math.floor(rows / MIN_BAND_ROWS) || 1));
  return Array.from({ length: bands + 1 }, (_, i) => Math.round((i * rows) / bands));
}

/**
 * New cuts from the last frame's cuts and what each band cost, taking each band's cost as spread
 * evenly over its rows: the balanced cuts give every band the same share, and the cuts move half
 * way there. Cuts that do not fit the height (a resize) or costs that are no use start even.
 */
export function balanceBands(cuts: readonly number[], costs: readonly number[], height: number): number[] {
  const count = cuts.length - 1;
  const rows = Math.floor(height);
  const usable = count >= 1 && costs.length === count && cuts[0] === 0 && cuts[count] === rows && costs.every((cost) => Number.isFinite(cost) && cost >= 0);
  const total = usable ? costs.reduce((sum, cost) => sum + cost, 0) : 0;
  if (!usable || !(total > 0) || rows < count * MIN_BAND_ROWS) return evenBands(rows, count);
  const next = [0];
  let band = 0;
  let before = 0;
  for (let i = 1; i < count; i++) {
    const target = (i * total) / count;
    while (band < count - 1 && before + costs[band] < target) before += costs[band++];
    const share = costs[band] > 0 ? (target - before) / costs[band] : 0;
    const balanced = cuts[band] + Math.min(1, Math.max(0, share)) * (cuts[band + 1] - cuts[band]);
    const moved = Math.round(cuts[i] + (balanced - cuts[i]) * BALANCE_STEP);
    // Each band keeps its least rows, and leaves enough for the bands after it.
    next.push(Math.min(Math.max(moved, next[i - 1] + MIN_BAND_ROWS), rows - (count - i) * MIN_BAND_ROWS));
  }
  next.push(rows);
  return next;
}
