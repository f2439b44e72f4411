/*
 * Pins the half-hour slot table at its edges and the numbering and figures of the booking rules.
 */
import { describe, it, expect } from 'vitest';
import { SLOTS, slot } from './travelFee';
import { RULES } from './bookingNotes';

describe('travel-fee slots', () => {
  // The rows sit on both sides of the two changes of label, 15 to 16 and 39 to 40. The last slot
  // must end at 24:00 and not at 0:00.
  it.each([
    [0, '晚上', '0:00', '0:30'],
    [15, '晚上', '7:30', '8:00'],
    [16, '白天', '8:00', '8:30'],
    [39, '白天', '19:30', '20:00'],
    [40, '晚上', '20:00', '20:30'],
    [47, '晚上', '23:30', '24:00'],
  ])('slot %i is %s from %s to %s', (n, label, start, end) =>
    expect(slot(n)).toMatchObject({ label, start, end }),
  );

  it('48 slots, 24 of them daytime', () => {
    expect(SLOTS).toHaveLength(48);
    expect(SLOTS.filter((s) => s.day)).toHaveLength(24);
  });
});

describe('booking notice', () => {
  it('has rules 1 to 9 with 5.1 to 5.3 in order, keeping their figures', () => {
    expect(RULES.map((r) => r.no)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '5.1',
      '5.2',
      '5.3',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The texts are joined, so a figure may move between rules but must not disappear.
    const all = RULES.map((r) => r.text).join('');
    for (const figure of [
      '08:00-20:00',
      '3公里',
      '2分钟',
      '10分钟',
      '12%',
      '10%',
      '50元',
      '30分钟',
      '栖梧按摩平台',
    ])
      expect(all).toContain(figure);
  });
});
