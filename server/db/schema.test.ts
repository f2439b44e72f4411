/*
 * Checks the migration that folds item_technicians into tech_items, on an in-memory database
 * stopped just before that step. The old rows go in first, then migrate runs the remaining steps
 * over them as it would on an existing file.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from './schema.ts';

/** A database at the version before `step` ran, as an older stand-in left it. */
function databaseBefore(step: number) {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (let v = 0; v < step; v++) db.exec(MIGRATIONS[v]);
  db.pragma(`user_version = ${step}`);
  return db;
}

/**
 * Found by its SQL text, so steps appended later do not move the test to another migration.
 */
const mergeStep = MIGRATIONS.findIndex((m) => m.includes('DROP TABLE item_technicians'));

describe('migrations', () => {
  it('merges the two tables of who serves which item into one, keeping every pair of either', () => {
    const db = databaseBefore(mergeStep);
    db.exec(`
      INSERT INTO merchants (id, name) VALUES (1, '店');
      INSERT INTO technicians (id, merchant_id, nickname) VALUES (1, 1, '阿杰'), (2, 1, '晓晴'), (3, 1, '小雅');
      INSERT INTO items (id, merchant_id, name, price, duration) VALUES (10, 1, '推拿', 100, 60), (11, 1, 'SPA', 100, 60);
      -- saved from the technician's page
      INSERT INTO tech_items (technician_id, item_id) VALUES (1, 10), (2, 10), (3, 11);
      -- saved from the item's page: one pair the other table also has, two it has not
      INSERT INTO item_technicians (item_id, technician_id) VALUES (10, 1), (11, 1), (11, 2);
    `);
    migrate(db);
    const pairs = db.prepare('SELECT technician_id, item_id FROM tech_items ORDER BY 1, 2').raw().all();
    // Three pairs from each table with (1, 10) in both leave five. The source columns are in
    // opposite order, so swapped columns would show here.
    expect(pairs).toEqual([
      [1, 10],
      [1, 11],
      [2, 10],
      [2, 11],
      [3, 11],
    ]);
    const left = db.prepare("SELECT name FROM sqlite_master WHERE name = 'item_technicians'").get();
    expect(left).toBeUndefined();
    // The one table still follows a deleted technician.
    db.exec('DELETE FROM technicians WHERE id = 1');
    // Technician 1 had items 10 and 11; the cascade takes both pairs, 5 - 2 = 3. It needs foreign
    // key enforcement on this connection.
    expect(db.prepare('SELECT COUNT(*) AS n FROM tech_items').get()).toEqual({ n: 3 });
    db.close();
  });
});
