// What the calorie ring shows, apart from its drawing: the target progress, the centre
// texts and the two palettes of its sweep gradient.
import { roundHalfAway } from '../core/rounding';

/** Side of the ring's square, in px. */
export const ringSize = 178;
/** Stroke width of the track and the arc. */
export const ringStroke = 13;
/** The animation's length, from 0 at first and from where it is on a change. */
export const ringDurationMs = 900;
/** From this share of the goal on, the arc turns warm. */
export const warmFrom = 0.7;

export interface SweepStop {
  offset: number;
  color: string;
}

export const coolPalette: readonly SweepStop[] = [
  { offset: 0, color: '#6EAE7D' },
  { offset: 1, color: '#C9DF69' },
];

export const warmPalette: readonly SweepStop[] = [
  { offset: 0, color: '#C9DF69' },
  { offset: 0.58, color: '#FFD76C' },
  { offset: 1, color: '#FF9E73' },
];

/** consumed ÷ goal within 0…1; 0 when there is no positive goal. */
export function ringTarget(consumed: number, goal: number): number {
  if (!(goal > 0)) return 0;
  return Math.min(1, Math.max(0, consumed / goal));
}

export function ringLabel(remaining: number): string {
  return remaining < 0 ? '已超出' : '还可以吃';
}

/** The big figure: how much is left or over, as a whole number. */
export function ringFigure(remaining: number): number {
  const value = roundHalfAway(Math.abs(remaining));
  return value === 0 ? 0 : value;
}

/** `day` names the shown day: "今日", or its date when another day is shown. */
export function ringPill(remaining: number, target: number, day = '今日'): string {
  if (remaining < 0) return '超出目标';
  return `${day}进度 ${roundHalfAway(target * 100)}%`;
}

function channel(hex: string, index: number): number {
  return parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
}

/** The colour of a palette at `t` (0…1, clamped), as #RRGGBB. */
export function paletteAt(stops: readonly SweepStop[], t: number): string {
  const x = Math.min(1, Math.max(0, t));
  let i = 0;
  while (i < stops.length - 2 && x > stops[i + 1].offset) i += 1;
  const a = stops[i];
  const b = stops[i + 1];
  const f = b.offset === a.offset ? 0 : (x - a.offset) / (b.offset - a.offset);
  const mix = (k: number) =>
    roundHalfAway(channel(a.color, k) + (channel(b.color, k) - channel(a.color, k)) * f)
      .toString(16)
      .padStart(2, '0');
  return `#${mix(0)}${mix(1)}${mix(2)}`.toUpperCase();
}

export interface SweepSegment {
  /** SVG path of one short arc of the ring. */
  d: string;
  color: string;
}

/**
 * A sweep gradient from 12 o'clock clockwise, as `count` short arcs of one colour each
 * (SVG has no conic gradient). Each arc overlaps the next a little so no seams show.
 */
export function sweepSegments(
  stops: readonly SweepStop[],
  centre: number,
  radius: number,
  count = 90,
): SweepSegment[] {
  const segments: SweepSegment[] = [];
  const step = (2 * Math.PI) / count;
  const point = (angle: number) =>
    `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
  for (let i = 0; i < count; i += 1) {
    const start = -Math.PI / 2 + i * step;
    const end = Math.min(start + step * 1.15, (3 * Math.PI) / 2);
    segments.push({
      d: `M ${point(start)} A ${radius} ${radius} 0 0 1 ${point(end)}`,
      color: paletteAt(stops, (i + 0.5) / count),
    });
  }
  return segments;
}

/** A full circle starting at 12 o'clock and running clockwise, for the arc's dash. */
export function circleFromTop(centre: number, radius: number): string {
  return (
    `M ${centre} ${centre - radius} ` +
    `A ${radius} ${radius} 0 1 1 ${centre} ${centre + radius} ` +
    `A ${radius} ${radius} 0 1 1 ${centre} ${centre - radius}`
  );
}
