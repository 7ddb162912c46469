// "Rounded" means halves away from zero; Math.round sends -0.5 up to -0.
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Rounded to one decimal, halves away from zero (0.25 -> 0.3, -0.25 -> -0.3). */
export function round1(x: number): number {
  return roundHalfAway(x * 10) / 10;
}
