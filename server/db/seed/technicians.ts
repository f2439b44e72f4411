/*
 * Completes technicians that are already in the table: it writes their pictures, fills the title
 * and label tables, then updates each row with values worked out from its position in id order.
 * Schedules are saved in the same pass, and a second pass links technicians to items of their own
 * shop. Both technicians and items must be seeded before this runs, because it reads them back and
 * does nothing for rows that are not there yet. A single join request for shop 1 is added at the
 * end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type DB } from '../prepare.ts';
import { drawAvatar, drawScene } from '../../lib/draw.ts';
import { mulberry32, randomSeed } from '../../lib/rand.ts';
import { APPLY, insertJoinRequest, saveSchedule } from '../technicians.ts';

/**
 * A title's id is its position plus one, so reordering this list changes which title a stored
 * `pro_id` means.
 */
export const PROFESSIONS = ['初级技师', '中级技师', '高级技师', '资深技师', '金牌技师'];
/**
 * Ids follow position here too. The badge texts in the roster must match these exactly, or they
 * are dropped when `lid` is built.
 */
export const LABELS = [
  '手法专业',
  '准时守约',
  '力度足',
  '回头客多',
  '金牌技师',
  '十年经验',
  '新人',
  '中式推拿',
  '芳香理疗',
  '服务周到',
  '细心体贴',
  '穴位精准',
  '沟通愉快',
  '颜值高',
];

const PLACES = ['静安区 愚园路', '长宁区 中山公园', '普陀区 长寿路', '静安区 曹家渡', '长宁区 天山路'];
const PROFILES = [
  '从业六年，擅长肩颈调理和全身放松，手法细腻，力度可按需调整。',
  '持证推拿师，擅长芳香理疗，服务耐心细致，准时守约。',
  '中医推拿专业毕业，擅长经络疏通、足底反射疗法。',
];

/** The roster's app-facing fields, the platform's titles and labels, schedules and who serves what. */
export function seedTechnicians(db: DB, uploadsDir: string, now: number): void {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  // One generator feeds all the drawings below in turn, so adding or moving a draw changes the
  // pictures after it.
  const rnd = mulberry32(randomSeed());
  // Six files, because the album formula below gives numbers from 1 to 6: index 0 gets albums 2, 3
  // and 4, while index 4 wraps round to 6, 1 and 2.
  for (let i = 1; i <= 6; i++) writeFileSync(join(dir, `album${i}.png`), drawAvatar(240, rnd).toPng(true));
  writeFileSync(join(dir, 'cert1.png'), drawScene(480, 320, rnd).toPng(true));
  writeFileSync(join(dir, 'join1.png'), drawAvatar(160, rnd).toPng(true));

  const putPro = sql(db, 'INSERT INTO tech_professions (id, name) VALUES (?, ?)');
  PROFESSIONS.forEach((n, i) => putPro.run(i + 1, n));
  const putLabel = sql(db, 'INSERT INTO tech_labels (id, name, sort) VALUES (?, ?, ?)');
  LABELS.forEach((n, i) => putLabel.run(i + 1, n, i));
  // Turns badge names into the ids joined in `lid`: 金牌技师 and 手法专业 become "5,1".
  const labelId = new Map(LABELS.map((n, i) => [n, i + 1]));
  // Paused is tested first, so a technician who is both paused and online gets 2, not 1.
  db.exec(
    'UPDATE technicians SET state = CASE WHEN is_paused = 1 THEN 2 WHEN is_online = 1 THEN 1 ELSE 0 END',
  );

  // The order by id makes each index below repeatable; without it the flags, titles and schedules
  // could land on other technicians.
  const techs = sql<{
    id: number;
    merchant_id: number;
    review_state: number;
    badges: string;
  }>(db, 'SELECT id, merchant_id, review_state, badges FROM technicians ORDER BY id').all();
  const update = sql(
    db,
    `UPDATE technicians SET is_red = @is_red, pretty = @pretty, is_recommend = @is_recommend,
       f_status = @f_status, a_status = @a_status, rz_status = @rz_status, album_status = @album_status,
       location = @location, apply = @apply, apply_status = @apply_status, pro_id = @pro_id, star = @star,
       profile = @profile, lid = @lid, status = @status, f_status_bak = @f_status_bak,
       profile_status_bak = @profile_status_bak, qualification = @qualification, album = @album
     WHERE id = @id`,
  );
  // Remainders of the index vary the flags so that lists and filters have mixed data. Index 4, for
  // example, gets `is_red` 0, `is_recommend` 1, `pro_id` 5 and `star` 4, and its `rz_status` is 3
  // unless it is pending.
  techs.forEach((t, i) => {
    const badges = JSON.parse(t.badges) as string[];
    // Review state 1 leaves both flags false and takes the last branch of the choices below, such
    // as `f_status` 2.
    const pending = t.review_state === 0;
    const rejected = t.review_state === 2;
    update.run({
      id: t.id,
      is_red: i % 3 === 0 ? 1 : 0,
      pretty: i % 4 === 1 ? 1 : 0,
      is_recommend: i % 2 === 0 ? 1 : 0,
      f_status: rejected ? 3 : pending ? 1 : 2,
      a_status: rejected ? 0 : 1,
      rz_status: pending ? 1 : i % 5 === 4 ? 3 : 2,
      album_status: i % 4 === 3 ? 1 : 2,
      location: `上海市 ${PLACES[i % PLACES.length]}`,
      // A technician who is still new waits for the shop's approval after the platform passed her.
      apply: pending ? 1 : 0,
      apply_status: pending ? APPLY.waiting : APPLY.joined,
      pro_id: (i % PROFESSIONS.length) + 1,
      star: 5 - (i % 3),
      profile: PROFILES[i % PROFILES.length],
      lid: badges
        .map((b) => labelId.get(b))
        .filter(Boolean)
        .join(','),
      status: rejected ? 2 : 0,
      f_status_bak: rejected ? '头像不清晰，请上传本人正面照片' : '',
      profile_status_bak: rejected ? '简介含联系方式，请删除后重新提交' : '',
      qualification: JSON.stringify(i % 2 === 0 ? ['uploads/seed/cert1.png'] : []),
      album: JSON.stringify(
        i % 4 === 3 ? [] : [1, 2, 3].map((k) => `uploads/seed/album${((i + k) % 6) + 1}.png`),
      ),
    });
    // Weekends off for some, a late shift for others.
    const late = i % 3 === 1;
    // `saveSchedule` gets all seven weekdays. Even indexes have day 7 off; indexes 1, 4 and 7 work
    // 13:00 to 23:00, so index 4 has both.
    saveSchedule(
      db,
      t.id,
      [1, 2, 3, 4, 5, 6, 7].map((d) => ({
        weekday: d,
        work: i % 2 === 0 && d === 7 ? 0 : 1,
        start: late ? '13:00' : '09:00',
        end: late ? '23:00' : '21:00',
      })),
    );
  });

  const items = sql<{
    id: number;
    merchant_id: number;
  }>(db, 'SELECT id, merchant_id FROM items ORDER BY id').all();
  const serve = sql(db, 'INSERT INTO tech_items (technician_id, item_id) VALUES (?, ?)');
  // `k` counts through the items of both shops together, not within one shop. Even technicians
  // take even positions and odd ones take odd positions, so neighbours in the same shop never
  // share an item.
  techs.forEach((t, i) => {
    items
      .filter((it, k) => it.merchant_id === t.merchant_id && (k + i) % 2 === 0)
      .forEach((it) => serve.run(t.id, it.id));
  });

  // Added after `techs` was read, so none of the values derived from an index reach this request.
  insertJoinRequest(db, {
    merchant_id: 1,
    nickname: '梦琪',
    avatar: 'uploads/seed/join1.png',
    gender: 2,
    phone: '18616520973',
    city: '上海市',
    location: '上海市 普陀区 真如',
    created_at: now - 3600,
  });
}
