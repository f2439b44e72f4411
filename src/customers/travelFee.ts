/*
 * Builds the day's 48 half-hour slots once, when the module loads, and hands them with the notice
 * to the page.
 */
import type { PageHooks } from '@/shell/types';

export interface Slot {
  n: number;
  day: boolean;
  label: '白天' | '晚上';
  start: string;
  end: string;
}

/**
 * Half-hours from midnight as a clock time, hour unpadded: 39 gives "19:30", and 48 gives "24:00".
 */
const at = (half: number) => `${Math.floor(half / 2)}:${half % 2 ? '30' : '00'}`;

/** Half-hour slot n of the day (0 from midnight); 16 to 39 (08:00–20:00) are daytime. */
export function slot(n: number): Slot {
  const day = n >= 16 && n <= 39;
  return { n, day, label: day ? '白天' : '晚上', start: at(n), end: at(n + 1) };
}

export const SLOTS: Slot[] = Array.from({ length: 48 }, (_, n) => slot(n));

export const NOTICE = '白天(08:00-20:00)3公里范围内不收取往返路费';

export function travelFeePage(): PageHooks & { slots: Slot[]; notice: string } {
  return { slots: SLOTS, notice: NOTICE };
}
