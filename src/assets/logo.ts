/**
 * The association's mark, drawn on a 100 × 100 grid: a ring for the
 * fellowship, a sprout for savings that grow, and a stack of three coins.
 * Kept as drawing data so the same picture serves the app and the preview
 * without an image asset pipeline.
 */
export const LOGO = {
  viewBox: '0 0 100 100',
  ringColor: '#0F172A',
  fillColor: '#047857',
  coinColor: '#B45309',
  leafColor: '#FFFFFF',
  /** Leaves and stem of the sprout. */
  sprout: [
    'M50 62 C50 52 50 44 50 36',
    'M50 46 C42 46 34 40 32 30 C42 30 49 36 50 46 Z',
    'M50 40 C58 40 66 34 68 24 C58 24 51 30 50 40 Z',
  ],
  /** Three coins, bottom to top, as ellipses (cx, cy, rx, ry). */
  coins: [
    [50, 74, 18, 5],
    [50, 68, 18, 5],
    [50, 62, 18, 5],
  ] as const,
} as const;
