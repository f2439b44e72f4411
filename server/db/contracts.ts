/*
 * Stores the contracts shops have signed and the expiring tickets that admit a member to sign or
 * view. issueTicket returns a fresh token but saves only its hash; findTicket hashes what comes
 * back and looks for that. Finding a ticket does not spend it: the caller does so with useTicket,
 * after which findTicket no longer returns it.
 */
import { sql, type DB } from './prepare.ts';
import { sha256, token } from '../lib/rand.ts';

export interface ContractRow {
  id: number;
  merchant_id: number;
  member_id: number;
  signer_name: string;
  content: string;
  signed_at: number;
}

export type TicketKind = 'sign' | 'view';

export interface TicketRow {
  ticket_hash: string;
  kind: TicketKind;
  merchant_id: number;
  member_id: number;
  expires_at: number;
  used_at: number;
}

export function latestContract(db: DB, merchantId: number): ContractRow | undefined {
  return sql<ContractRow>(
    db,
    'SELECT * FROM contracts WHERE merchant_id = ? ORDER BY signed_at DESC, id DESC LIMIT 1',
  ).get(merchantId);
}

export function insertContract(db: DB, c: Omit<ContractRow, 'id'>): number {
  const info = sql(
    db,
    `INSERT INTO contracts (merchant_id, member_id, signer_name, content, signed_at)
       VALUES (@merchant_id, @member_id, @signer_name, @content, @signed_at)`,
  ).run(c);
  return Number(info.lastInsertRowid);
}

/**
 * The status sits on the merchant row, so insertContract does not touch it; callers set it
 * separately.
 */
export function setContractStatus(db: DB, merchantId: number, status: number): void {
  sql(db, 'UPDATE merchants SET ydq_status = ? WHERE id = ?').run(status, merchantId);
}

/** A new ticket for the member's shop; answers the ticket itself, which only the link carries. */
export function issueTicket(
  db: DB,
  t: { kind: TicketKind; merchantId: number; memberId: number; ttlS: number },
  nowS: number,
): string {
  const tk = token();
  sql(
    db,
    'INSERT INTO web_tickets (ticket_hash, kind, merchant_id, member_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(tk), t.kind, t.merchantId, t.memberId, nowS + t.ttlS);
  // Each issue also sweeps out tickets of all shops that expired over a day (86400 seconds) ago.
  sql(db, 'DELETE FROM web_tickets WHERE expires_at < ?').run(nowS - 86400);
  return tk;
}

/** The live, unused ticket of that kind, if any. */
export function findTicket(db: DB, tk: unknown, kind: TicketKind, nowS: number): TicketRow | undefined {
  // Takes unknown input, so anything but a string of 64 lowercase hex digits is turned down before
  // hashing.
  if (typeof tk !== 'string' || !/^[0-9a-f]{64}$/.test(tk)) return undefined;
  const row = sql<TicketRow>(db, 'SELECT * FROM web_tickets WHERE ticket_hash = ? AND kind = ?').get(
    sha256(tk),
    kind,
  );
  // The last second still counts: with expires_at 1000 a ticket passes at 1000 and fails at 1001.
  // Any non-zero used_at means spent.
  if (!row || row.expires_at < nowS || row.used_at) return undefined;
  return row;
}

export function useTicket(db: DB, tk: string, nowS: number): void {
  sql(db, 'UPDATE web_tickets SET used_at = ? WHERE ticket_hash = ?').run(nowS, sha256(tk));
}
