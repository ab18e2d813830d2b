/** The goods_categories and goods tables: what the mall sells, in integer fen, with its stock. */
import { statements, type Db } from './index'

export interface CategoryRow {
  id: number
  name: string
  sort: number
  enabled: number
}

export interface GoodsRow {
  id: number
  category_id: number
  name: string
  price_fen: number
  original_price_fen: number
  goods_logo: string
  goods_img: string
  content_html: string
  stock: number
  on_shelf: number
  sort: number
  created_at: number
}

export interface NewGoods {
  categoryId: number
  name: string
  priceFen: number
  originalPriceFen: number
  goodsLogo: string
  goodsImg: string
  contentHtml: string
  stock: number
  sort: number
  onShelf: number
  now: number
}

/** Pieces held by unpaid goods orders (of @item, the goods id as orders keep it) whose hold still runs at @now, but @except's. */
const HELD = `SELECT COALESCE(SUM(quantity), 0) FROM orders
  WHERE order_type = 3 AND status = 0 AND item_id = @item AND reserved_until > @now AND id <> @except`

const q = statements((db) => ({
  categories: db.prepare<[], CategoryRow>('SELECT * FROM goods_categories WHERE enabled = 1 ORDER BY sort, id'),
  insertCategory: db.prepare<{ name: string; sort: number }>('INSERT INTO goods_categories (name, sort) VALUES (@name, @sort)'),
  insert: db.prepare<NewGoods>(
    `INSERT INTO goods (category_id, name, price_fen, original_price_fen, goods_logo, goods_img, content_html, stock, on_shelf, sort, created_at)
     VALUES (@categoryId, @name, @priceFen, @originalPriceFen, @goodsLogo, @goodsImg, @contentHtml, @stock, @onShelf, @sort, @now)`,
  ),
  byId: db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?'),
  page: db.prepare<{ category: number; limit: number; offset: number }, GoodsRow>(
    `SELECT g.* FROM goods g JOIN goods_categories c ON c.id = g.category_id
      WHERE g.category_id = @category AND g.on_shelf = 1 AND c.enabled = 1 ORDER BY g.sort, g.id LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<[number], number>(
    'SELECT COUNT(*) FROM goods g JOIN goods_categories c ON c.id = g.category_id WHERE g.category_id = ? AND g.on_shelf = 1 AND c.enabled = 1',
  ).pluck(),
  free: db.prepare<{ goods: number; item: string; now: number; except: string }, number>(`SELECT stock - (${HELD}) FROM goods WHERE id = @goods`).pluck(),
  /** takes pieces off the stock only while they are not held by other orders */
  take: db.prepare<{ goods: number; item: string; quantity: number; now: number; except: string }>(
    `UPDATE goods SET stock = stock - @quantity WHERE id = @goods AND stock - (${HELD}) >= @quantity`,
  ),
  setShelf: db.prepare<[number, number]>('UPDATE goods SET on_shelf = ? WHERE id = ?'),
}))

export function enabledCategories(db: Db): CategoryRow[] {
  return q(db).categories.all()
}

export function insertCategory(db: Db, row: { name: string; sort: number }): number {
  return Number(q(db).insertCategory.run(row).lastInsertRowid)
}

export function insertGoods(db: Db, row: NewGoods): number {
  return Number(q(db).insert.run(row).lastInsertRowid)
}

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return q(db).byId.get(id)
}

/** On-shelf goods of an enabled category in their order; and how many there are. */
export function goodsPage(db: Db, categoryId: number, window: { limit: number; offset: number }): { rows: GoodsRow[]; total: number } {
  return { rows: q(db).page.all({ category: categoryId, ...window }), total: q(db).count.get(categoryId) ?? 0 }
}

/** Pieces of the stock that no unpaid order (but `exceptOrder`) holds at `nowMs`; 0 for unknown goods. */
export function freeStock(db: Db, goodsId: number, nowMs: number, exceptOrder = ''): number {
  return q(db).free.get({ goods: goodsId, item: String(goodsId), now: nowMs, except: exceptOrder }) ?? 0
}

/** Takes `quantity` pieces off the stock for a paid order; false when not that many are free. */
export function takeStock(db: Db, goodsId: number, quantity: number, nowMs: number, order: string): boolean {
  return q(db).take.run({ goods: goodsId, item: String(goodsId), quantity, now: nowMs, except: order }).changes === 1
}

export function setOnShelf(db: Db, goodsId: number, onShelf: boolean): void {
  q(db).setShelf.run(onShelf ? 1 : 0, goodsId)
}
