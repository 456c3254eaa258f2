/**
 * The bar's outline: its rectangle, with a circular notch cut into the top edge around the
 * docked action button, blended into the edge by short smooth shoulders (the standard circular
 * notch of a bottom bar). Coordinates in logical pixels, the bar's top-left corner at (0, 0).
 */

/** Room left between the action button and the notch's edge. */
export const NOTCH_MARGIN = 8;

export interface Circle {
  cx: number;
  cy: number;
  r: number;
}

const SHOULDER_WIDTH = 15;
const SHOULDER_DEPTH = 1;

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * SVG path data of the outline. `guest` is the button's circle (already in the bar's coordinates);
 * without one, or when it does not reach the bar, the outline is the plain rectangle.
 */
export function notchedOutline(width: number, height: number, guest: Circle | null): string {
  const rectangle = `M0 0 H${fmt(width)} V${fmt(height)} H0 Z`;
  if (!guest) return rectangle;
  const r = guest.r + NOTCH_MARGIN;
  if (guest.cy - r > 0 || guest.cy + r < 0 || guest.cx + r < 0 || guest.cx - r > width) return rectangle;

  const a = -r - SHOULDER_DEPTH;
  const b = -guest.cy;
  const n2 = Math.sqrt(b * b * r * r * (a * a + b * b - r * r));
  const p2xA = (a * r * r - n2) / (a * a + b * b);
  const p2xB = (a * r * r + n2) / (a * a + b * b);
  const p2yA = Math.sqrt(Math.max(0, r * r - p2xA * p2xA));
  const p2yB = Math.sqrt(Math.max(0, r * r - p2xB * p2xB));
  const cmp = b < 0 ? -1 : 1;
  const p2 = cmp * p2yA > cmp * p2yB ? { x: p2xA, y: p2yA } : { x: p2xB, y: p2yB };
  const points = [
    { x: a - SHOULDER_WIDTH, y: b },
    { x: a, y: b },
    p2,
    { x: -p2.x, y: p2.y },
    { x: -a, y: b },
    { x: -a + SHOULDER_WIDTH, y: b },
  ].map((p) => ({ x: p.x + guest.cx, y: p.y + guest.cy }));
  const [p0, p1, q2, p3, p4, p5] = points;
  return [
    'M0 0',
    `L${fmt(p0.x)} ${fmt(p0.y)}`,
    `Q${fmt(p1.x)} ${fmt(p1.y)} ${fmt(q2.x)} ${fmt(q2.y)}`,
    `A${fmt(r)} ${fmt(r)} 0 0 0 ${fmt(p3.x)} ${fmt(p3.y)}`,
    `Q${fmt(p4.x)} ${fmt(p4.y)} ${fmt(p5.x)} ${fmt(p5.y)}`,
    `L${fmt(width)} 0`,
    `L${fmt(width)} ${fmt(height)}`,
    `L0 ${fmt(height)}`,
    'Z',
  ].join(' ');
}
