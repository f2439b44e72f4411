import type { DB } from '../../context.ts';
import { sql } from '../prepare.ts';
import { seedMenu } from './menu.ts';
import { seedOrders } from './orders.ts';
import { writeSeedPictures } from './pictures.ts';
import { seedRoster } from './roster.ts';
import { seedShops } from './shops.ts';

export { DEMO_MERCHANT_ID, DEMO_PHONE } from './demo-data.ts';

export function isEmpty(db: DB): boolean {
  return (sql(db, 'SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n === 0;
}

/** Demo data for a fresh database: two Shanghai shops, their managers, roster, menu, orders and ratings. */
export function seed(db: DB, uploadsDir: string, nowMs: number): void {
  writeSeedPictures(uploadsDir);
  const now = Math.floor(nowMs / 1000);
  db.transaction(() => {
    seedShops(db, now);
    const techIds = seedRoster(db, now);
    const items = seedMenu(db);
    seedOrders(db, now, techIds, items);
  })();
}
