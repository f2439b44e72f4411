/** A whole number from min to max, both included; 0 when the bounds make no sense. */
export function random_int(min: number, max: number, rand: () => number = Math.random): number {
  if (!(min >= 0 && max > 0 && max >= min)) return 0;
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  return lo + Math.floor(rand() * (hi - lo + 1));
}
