/*
 * Fills a new database by running the seeders in dependency order. Shops come first, then the
 * roster and menu, whose results feed the orders; details, finance and promotion follow in the
 * same transaction. Order extras and contracts run once that has committed.
 */
import { sqlValue, type DB } from '../prepare.ts';
import type { MerchantRow } from '../merchants.ts';
import { seedMenu } from './menu.ts';
import { seedOrders } from './orders.ts';
import { writeSeedPictures } from './pictures.ts';
import { seedRoster } from './roster.ts';
import { seedShops } from './shops.ts';
import { seedFinance } from './finance.ts';
import { seedItems } from './items.ts';
import { seedOnboarding } from './onboarding.ts';
import { seedOrderExtras } from './order-extras.ts';
import { seedPromotion } from './promotion.ts';
import { seedTechnicians } from './technicians.ts';

export { DEMO_MERCHANT_ID, DEMO_PHONE } from './demo-data.ts';

export function isEmpty(db: DB): boolean {
  // Looks at merchants alone; rows in other tables don't count.
  return sqlValue<number>(db, 'SELECT COUNT(*) AS n FROM merchants').get()! === 0;
}

/**
 * Demo data for a fresh database: two Shanghai shops, their managers, roster, menu, orders and
 * ratings. `contractOf` writes a signed shop's contract (the web host's text).
 */
export function seed(
  db: DB,
  uploadsDir: string,
  nowMs: number,
  contractOf: (m: MerchantRow) => unknown,
): void {
  // Files are outside the database transaction, so a rollback leaves them on disk.
  writeSeedPictures(uploadsDir);
  const now = Math.floor(nowMs / 1000);
  // Keep this order: seedItems updates menu rows by name and scores existing ratings, and
  // seedFinance turns served orders into income.
  db.transaction(() => {
    seedShops(db, now);
    const techIds = seedRoster(db, now);
    const items = seedMenu(db);
    seedOrders(db, now, techIds, items);
    seedTechnicians(db, uploadsDir, now);
    seedItems(db, now);
    seedFinance(db, now);
    seedPromotion(db, now);
  })();
  seedOrderExtras(db, now);
  seedOnboarding(db, now, contractOf);
}
