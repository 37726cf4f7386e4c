// One-time lowering of the head outline. The top and bottom bands move rigidly
// towards the middle and only the band around the centre is squeezed, so the
// rounded corners keep their shape and the head just gets shorter.

import type { AgentFaceFields, Point } from './agent-robot-avatar-types.ts';

declare module './agent-robot-avatar-types' {
  interface AgentFaceFields {
    /** Set once the one-time flattening has been applied. */
    _headFlattenedR32?: boolean;
  }
}

export type HeadPoint = Point;

/** The fields of an avatar element that the head geometry reads and writes. */
export type HeadGeometryHost = Partial<Pick<AgentFaceFields, '_headShape' | '_baseHeadPoints' | '_baseHeadPathD' | '_headFlattenedR32'>> & {
  _pointsToPath?(points: readonly Point[]): string;
};

export const DEFAULT_HEAD_HEIGHT_SCALE = 0.9;

// Share of the height at the top and at the bottom that moves without bending.
const LOCK_SHARE = 0.4;

function smoothstep(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
}

export function flattenHeadPoints(points: readonly HeadPoint[], heightScale = DEFAULT_HEAD_HEIGHT_SCALE): HeadPoint[] {
  if (points.length === 0) return [];
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const height = maxY - minY;
  if (!(height > 0)) return points.map((p) => ({ x: p.x, y: p.y }));
  const scale = Math.min(1, Math.max(0.1, Number.isFinite(heightScale) ? heightScale : DEFAULT_HEAD_HEIGHT_SCALE));
  const centre = (minY + maxY) / 2;
  const inset = (height * (1 - scale)) / 2;
  const upperLock = minY + LOCK_SHARE * height;
  const lowerLock = maxY - LOCK_SHARE * height;
  return points.map((p) => {
    let dy = 0;
    if (p.y <= upperLock) dy = inset;
    else if (p.y >= lowerLock) dy = -inset;
    else if (p.y < centre) dy = inset * smoothstep((centre - p.y) / Math.max(0.001, centre - upperLock));
    else if (p.y > centre) dy = -inset * smoothstep((p.y - centre) / Math.max(0.001, lowerLock - centre));
    return { x: p.x, y: p.y + dy };
  });
}

/** The bounding box of the points; of no points, an empty box (infinite bounds). */
export function pointBounds(points: readonly HeadPoint[]): { minX: number; maxX: number; minY: number; maxY: number } {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, maxX, minY, maxY };
}

/** The outline text of the head: a move, a line to every further point, close; two decimals. */
export function headPathText(points: readonly HeadPoint[]): string {
  if (points.length === 0) return '';
  const parts = points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x.toFixed(2)} ${p.y.toFixed(2)}`);
  return `${parts.join(' ')} Z`;
}

export function pathTextOf(element: HeadGeometryHost, points: HeadPoint[]): string {
  return typeof element._pointsToPath === 'function' ? element._pointsToPath(points) : headPathText(points);
}

/**
 * Lowers the element's base outline once. The antenna calls this every frame and
 * head roundness calls it first, so whichever comes first does the work.
 */
export function flattenHead(element: HeadGeometryHost): void {
  if (element._headFlattenedR32) return;
  const shape = element._headShape;
  const base = element._baseHeadPoints;
  if (!shape || !Array.isArray(base) || base.length === 0) return;
  const points = flattenHeadPoints(base, DEFAULT_HEAD_HEIGHT_SCALE);
  const d = pathTextOf(element, points);
  element._baseHeadPoints = points;
  element._baseHeadPathD = d;
  shape.setAttribute('d', d);
  element._headFlattenedR32 = true;
}
