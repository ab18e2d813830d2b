/** The simulated face vendor's tokens (sim_face_tokens): its own records, not the service's. */
import { statements, type Db } from './index'

export interface SimFaceTokenRow {
  token_hash: string
  biz_id: string
  mode: string
  notify_url: string
  status: 'open' | 'passed' | 'failed'
  cert_name: string
  cert_no: string
  created_at: number
  expires_at: number
}

const q = statements((db) => ({
  insert: db.prepare<Omit<SimFaceTokenRow, 'status' | 'cert_name' | 'cert_no'>>(
    `INSERT INTO sim_face_tokens (token_hash, biz_id, mode, notify_url, status, created_at, expires_at)
     VALUES (@token_hash, @biz_id, @mode, @notify_url, 'open', @created_at, @expires_at)`,
  ),
  byHash: db.prepare<[string], SimFaceTokenRow>('SELECT * FROM sim_face_tokens WHERE token_hash = ?'),
  certify: db.prepare<[string, string, string]>("UPDATE sim_face_tokens SET cert_name = ?, cert_no = ? WHERE token_hash = ? AND status = 'open'"),
  // the collected identity is handed to the merchant with the decision, and not kept
  decide: db.prepare<[string, string]>("UPDATE sim_face_tokens SET status = ?, cert_name = '', cert_no = '' WHERE token_hash = ? AND status = 'open'"),
}))

export function insertSimFaceToken(db: Db, row: Omit<SimFaceTokenRow, 'status' | 'cert_name' | 'cert_no'>): void {
  q(db).insert.run(row)
}

export function simFaceToken(db: Db, tokenHash: string): SimFaceTokenRow | undefined {
  return q(db).byHash.get(tokenHash)
}

export function certifySimFaceToken(db: Db, tokenHash: string, name: string, number: string): void {
  q(db).certify.run(name, number, tokenHash)
}

/** The vendor's decision; false when the token was decided already. */
export function decideSimFaceToken(db: Db, tokenHash: string, passed: boolean): boolean {
  return q(db).decide.run(passed ? 'passed' : 'failed', tokenHash).changes === 1
}
