/*
 * Fills the demo with ten technicians, eight for shop 1 and two for shop 2, through
 * `insertTechnician`. Shop 1's rows come from two lists matched by position, `roster` and
 * `phones`, and that same position also picks the avatar and the joining date. Shop 2's pair share
 * fixed review and online values and are inserted last, so their ids are not part of the answer.
 */
import type { DB } from '../prepare.ts';
import { insertTechnician } from '../technicians.ts';
import { DAY_S } from './demo-data.ts';

/** The technicians of both shops, in every review state; answers shop 1's ids in roster order. */
export function seedRoster(db: DB, now: number): number[] {
  const day = DAY_S;
  const roster = [
    {
      nickname: '小雅',
      gender: 2,
      age: 26,
      review_state: 1,
      is_online: 1,
      is_paused: 0,
      badges: ['金牌技师', '手法专业'],
    },
    {
      nickname: '安琪',
      gender: 2,
      age: 29,
      review_state: 1,
      is_online: 1,
      is_paused: 0,
      badges: ['准时守约', '回头客多'],
    },
    { nickname: '若溪', gender: 2, age: 24, review_state: 1, is_online: 0, is_paused: 0, badges: ['新人'] },
    {
      nickname: '阿杰',
      gender: 1,
      age: 31,
      review_state: 1,
      is_online: 1,
      is_paused: 0,
      badges: ['力度足', '中式推拿'],
    },
    {
      nickname: '诗涵',
      gender: 2,
      age: 27,
      review_state: 1,
      is_online: 0,
      is_paused: 1,
      badges: ['芳香理疗'],
    },
    {
      nickname: '晓晴',
      gender: 2,
      age: 33,
      review_state: 1,
      is_online: 1,
      is_paused: 0,
      badges: ['金牌技师', '十年经验'],
    },
    { nickname: '思思', gender: 2, age: 23, review_state: 0, is_online: 0, is_paused: 0, badges: [] },
    { nickname: '云朵', gender: 2, age: 25, review_state: 2, is_online: 0, is_paused: 0, badges: [] },
  ];
  // Matched to `roster` by index: a technician added above needs a phone at the same place here.
  const phones = [
    '15021836541',
    '18721094473',
    '13162257809',
    '15900712386',
    '18017663920',
    '13391028847',
    '17721380059',
    '15618834702',
  ];
  // `badges` has to come after the spread, so that its JSON text replaces the array from `roster`.
  // Joining dates step by 25 days: index 0 joined 300 days ago, index 7 joined 300 - 175 = 125
  // days ago.
  const techIds = roster.map((t, i) =>
    insertTechnician(db, {
      ...t,
      merchant_id: 1,
      avatar: `uploads/seed/t${i + 1}.png`,
      phone: phones[i],
      city: '上海市',
      badges: JSON.stringify(t.badges),
      created_at: now - (300 - i * 25) * day,
    }),
  );
  // `entries()` supplies the index that continues the avatar numbering after shop 1's eight:
  // t9.png and t10.png, the last two of the ten `t` pictures that `seedPictures` draws.
  for (const [i, t] of [
    { nickname: '静怡', gender: 2, age: 28 },
    { nickname: '小马', gender: 1, age: 30 },
  ].entries()) {
    insertTechnician(db, {
      ...t,
      merchant_id: 2,
      avatar: `uploads/seed/t${9 + i}.png`,
      phone: ['13818827761', '15316672094'][i],
      city: '上海市',
      review_state: 1,
      is_online: 1,
      is_paused: 0,
      badges: JSON.stringify(['手法专业']),
      created_at: now - 150 * day,
    });
  }
  return techIds;
}
