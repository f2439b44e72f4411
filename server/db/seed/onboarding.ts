import { sql, type DB } from '../prepare.ts';
import { insertContract } from '../contracts.ts';
import { getMerchant, type MerchantRow } from '../merchants.ts';

/**
 * The seeded shops that count as signed get the contract they signed, so it can be viewed.
 * `contractOf` is the web host's contract text for a shop, passed in from above.
 */
export function seedOnboarding(db: DB, nowS: number, contractOf: (m: MerchantRow) => unknown): void {
  const signers = sql<{ merchant_id: number; member_id: number; name: string }>(
    db,
    `SELECT m.id AS merchant_id, mm.member_id, mb.name FROM merchants m
       JOIN merchant_members mm ON mm.merchant_id = m.id AND mm.type = 1
       JOIN members mb ON mb.id = mm.member_id
       WHERE m.ydq_status = 2 GROUP BY m.id`,
  ).all();
  for (const s of signers) {
    const m = getMerchant(db, s.merchant_id)!;
    insertContract(db, {
      merchant_id: m.id,
      member_id: s.member_id,
      signer_name: s.name,
      content: JSON.stringify(contractOf(m)),
      signed_at: Math.max(m.created_at, nowS - 400 * 86400),
    });
  }
}
