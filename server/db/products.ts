/** The membership_plans and pigeon_packages tables: what the service sells, in integer fen. */
import { statements, type Db } from './index'

export interface PlanRow {
  id: string
  months: number
  amount_fen: number
  sort: number
  /**
   * Both plan reads require 1 here, so a plan can be withdrawn without deleting its row.
   */
  enabled: number
}

export interface PackageRow {
  id: string
  digest: string
  amount_fen: number
  quantity: number
  sort: number
  on_sale: number
}

/**
 * The two inserts leave out `enabled` and `on_sale`, so new rows take the tables' own defaults for
 * them.
 */
const q = statements((db) => ({
  plans: db.prepare<[], PlanRow>('SELECT * FROM membership_plans WHERE enabled = 1 ORDER BY sort, months, id'),
  plan: db.prepare<[string], PlanRow>('SELECT * FROM membership_plans WHERE id = ? AND enabled = 1'),
  insertPlan: db.prepare<{ id: string; months: number; amountFen: number; sort: number }>(
    'INSERT INTO membership_plans (id, months, amount_fen, sort) VALUES (@id, @months, @amountFen, @sort)',
  ),
  packages: db.prepare<[], PackageRow>('SELECT * FROM pigeon_packages WHERE on_sale = 1 ORDER BY sort, quantity, id'),
  package: db.prepare<[string], PackageRow>('SELECT * FROM pigeon_packages WHERE id = ? AND on_sale = 1'),
  insertPackage: db.prepare<{ id: string; digest: string; amountFen: number; quantity: number; sort: number }>(
    'INSERT INTO pigeon_packages (id, digest, amount_fen, quantity, sort) VALUES (@id, @digest, @amountFen, @quantity, @sort)',
  ),
}))

export function enabledPlans(db: Db): PlanRow[] {
  // Plans with equal `sort` are ordered by fewer months first, then by id, which keeps the list
  // stable.
  return q(db).plans.all()
}

export function enabledPlan(db: Db, id: string): PlanRow | undefined {
  // Undefined stands for an unknown id and for a disabled plan alike, so this cannot look up a
  // plan that has since been withdrawn.
  return q(db).plan.get(id)
}

export function insertPlan(db: Db, row: { id: string; months: number; amountFen: number; sort: number }): void {
  q(db).insertPlan.run(row)
}

export function packagesOnSale(db: Db): PackageRow[] {
  // Within the same `sort` value, the smaller quantity comes first.
  return q(db).packages.all()
}

export function packageOnSale(db: Db, id: string): PackageRow | undefined {
  // A package taken off sale gives undefined even if its id was listed a moment ago, so callers
  // must handle that case.
  return q(db).package.get(id)
}

export function insertPackage(db: Db, row: { id: string; digest: string; amountFen: number; quantity: number; sort: number }): void {
  q(db).insertPackage.run(row)
}
