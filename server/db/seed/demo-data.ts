/*
 * Constants and one helper that give the seeded orders their people, places and numbers. The order
 * seeders pick customers and addresses by array index, so reordering either list changes who
 * ordered and where. Coordinates travel with their address text.
 */
import { randomInt } from '../../lib/rand.ts';

export const DEMO_MERCHANT_ID = 1;
export const DEMO_PHONE = '13800138000';
/**
 * Seconds, not milliseconds, to match the database's timestamps.
 */
export const DAY_S = 86400;

/** Believable customers and addresses around the demo shops, shared by the seed and the simulator. */
export const CUSTOMERS = [
  { name: '王女士', phone: '13512345678', avatar: 'uploads/seed/c1.png' },
  { name: '陈先生', phone: '13661891234', avatar: 'uploads/seed/c2.png' },
  { name: '刘女士', phone: '15821765432', avatar: 'uploads/seed/c3.png' },
  { name: '张先生', phone: '18916273845', avatar: 'uploads/seed/c4.png' },
  { name: '赵女士', phone: '13917384625', avatar: 'uploads/seed/c5.png' },
  { name: '孙先生', phone: '15000887766', avatar: 'uploads/seed/c6.png' },
] as const;

export const ADDRESSES = [
  { address: '上海市静安区常德路800号静安晶华园5号楼1202室', lat: 31.2339, lng: 121.4417 },
  { address: '上海市静安区延平路123弄6号601室', lat: 31.2286, lng: 121.4389 },
  { address: '上海市静安区武定路1008号锦麟天地雅苑3号楼903室', lat: 31.2341, lng: 121.4452 },
  { address: '上海市静安区康定路1388号嘉里华庭2座1705室', lat: 31.2305, lng: 121.4381 },
  { address: '上海市静安区胶州路358弄2号1101室', lat: 31.2354, lng: 121.4403 },
  { address: '上海市长宁区愚园路1088弄12号302室', lat: 31.2241, lng: 121.4322 },
] as const;

export const DEFAULT_ITEM = { name: '全身精油按摩', cover: '', price: 29800, duration: 90 } as const;

/** Order numbers in the platform's style: date-time in China time plus random digits. */
export function makeOrderNo(ms: number): string {
  // Shifting by eight hours lets the UTC getters read China time whatever the host's time zone.
  // For ms = 0 the stamp is 19700101080000, and a random 42 becomes 000042, so the number has 22
  // characters.
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `QW${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}
