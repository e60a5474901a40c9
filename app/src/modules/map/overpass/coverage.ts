import type { BoundingBox } from './boundingBox';

/** A cached box serves a requested box when it leaves less than this share of it uncovered. */
export const COVERAGE_THRESHOLD = 0.1;

/**
 * Whether `cached` covers `requested` well enough to reuse its cities. The uncovered share adds the
 * corner term rather than taking it away, so it errs towards asking again. A box of zero height or
 * width is never covered.
 */
export function covers(cached: BoundingBox, requested: BoundingBox): boolean {
  const height = Math.abs(requested.n - requested.s);
  const width = Math.abs(requested.e - requested.w);
  if (height === 0 || width === 0) return false;
  const dy = Math.min(height, Math.max(0, cached.s - requested.s) + Math.max(0, requested.n - cached.n));
  const dx = Math.min(width, Math.max(0, cached.w - requested.w) + Math.max(0, requested.e - cached.e));
  return (dx * height + dy * width + dx * dy) / (height * width) < COVERAGE_THRESHOLD;
}
