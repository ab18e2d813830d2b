/**
 * The goods mall: three categories ("情侣纪念" with 45 goods, enough for three pages), goods with
 * generated pictures (one without carousel pictures, one whose pasted description the sanitiser
 * cleans), addresses for 小雨 (two) and 大伟 (one), and 小雨's orders in every status.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { insertAddress, ownAddress } from '../db/addresses'
import { findGoods, insertCategory, takeStock } from '../db/goods'
import { findMemberByMobile } from '../db/members'
import { cancelGoodsOrder, completeGoodsOrder, insertGoodsOrder, markOrderPaid, shipGoodsOrder } from '../db/orders'
import { insertPayRequest, markPayRequestPaid, recordNotification } from '../db/payments'
import { serviceTime } from '../db/time'
import { addressView, storeGoods } from '../domain/mall'
import { STOCK_HOLD_MS } from '../domain/payments'
import { putObject } from '../storage/objects'
import { goodsLogoPng, goodsLook, goodsSlidePng, PRODUCT_KINDS, type ProductKind } from './goodsPictures'
import { Random } from './random'

const DAY = 24 * 3_600_000
const ossUrl = (key: string) => '/oss/' + key

interface PlannedGoods {
  name: string
  kind: ProductKind
  /**
   * Prices are whole numbers in fen, a hundredth of a yuan: 26800 is 268.00 yuan.
   */
  priceFen: number
  originalPriceFen: number
  /** carousel pictures (0: none) */
  slides: number
  stock: number
  /** the description as the staff pasted it; stored sanitised */
  pasted?: string
}

/**
 * The Record type demands an entry for every kind, so a new kind does not compile until it is
 * named here.
 */
const KIND_NAMES: Record<ProductKind, string> = {
  gift: '心意礼盒',
  rings: '情侣对戒',
  pendant: '心形项链',
  mug: '定制马克杯',
  frame: '纪念相框',
  roses: '永生花束',
  candle: '香薰蜡烛',
  musicBox: '星空音乐盒',
}
/**
 * Six series with eight kinds allow 48 names, more than the 45 goods need, so no name repeats.
 */
const SERIES = ['初见', '心动', '相守', '星河', '晚风', '暖阳']

const KIND_INTROS: Record<ProductKind, string> = {
  gift: '精选小物装进一只礼盒，缎带手工系结，拆开的那一刻就是惊喜。',
  rings: '一对简约指环，内圈可刻两人名字的首字母，日常佩戴不张扬。',
  pendant: '心形吊坠配细链，光泽柔和，送给最重要的那个人。',
  mug: '白瓷杯身印上专属图案，每天早上的第一杯热饮都有TA。',
  frame: '实木相框，放进你们的第一张合照，摆在书桌或床头。',
  roses: '永生花不凋谢，颜色常年如新，把此刻的心意留得更久。',
  candle: '植物蜡与淡雅香氛，点亮一个安静温柔的夜晚。',
  musicBox: '旋开发条，熟悉的旋律缓缓响起，星光在盒盖上流转。',
}

/** The 45 goods of "情侣纪念": every kind in every series, and a few more. */
function coupleGoods(random: Random): PlannedGoods[] {
  const out: PlannedGoods[] = []
  for (let i = 0; i < 45; i++) {
    // The kind changes with every item and the series after every eight: i = 9 gives rings in the
    // second series, 情侣对戒·心动.
    const kind = PRODUCT_KINDS[i % PRODUCT_KINDS.length]
    const series = SERIES[Math.floor(i / PRODUCT_KINDS.length) % SERIES.length]
    // Whole yuan plus an ending in fen. Zero is listed twice to make round prices more frequent
    // than those ending in .90 or .50.
    const priceFen = (random.int(19, 199) * 100) + random.pick([0, 0, 90, 50])
    // The original price is one and a half times the price, rounded to a whole yuan: 4990 becomes
    // 7485 and then 7500.
    out.push({ name: `${KIND_NAMES[kind]}·${series}`, kind, priceFen, originalPriceFen: Math.round((priceFen * 1.5) / 100) * 100, slides: random.int(1, 2), stock: random.int(50, 400) })
  }
  return out
}

/**
 * These follow the 45 couple goods and so take places 45 to 51 minus one in goodsIds, that is 45
 * to 50. The order plan below picks index 46 from here, so adding or removing goods shifts what is
 * ordered.
 */
const CUSTOM_GOODS: PlannedGoods[] = [
  { name: '刻字情侣对戒', kind: 'rings', priceFen: 26800, originalPriceFen: 39900, slides: 3, stock: 80 },
  { name: '定制合照相框', kind: 'frame', priceFen: 8900, originalPriceFen: 12900, slides: 3, stock: 120 },
  { name: '手写信礼盒', kind: 'gift', priceFen: 5900, originalPriceFen: 8800, slides: 0, stock: 200 },
  { name: '名字马克杯', kind: 'mug', priceFen: 4990, originalPriceFen: 6900, slides: 3, stock: 300 },
  {
    name: '纪念日星空音乐盒',
    kind: 'musicBox',
    priceFen: 16800,
    originalPriceFen: 22800,
    slides: 3,
    stock: 60,
    // pasted from an editor: wrappers, classes, inline styles, a link and a table the sanitiser drops
    pasted:
      '<div class="ql-editor" style="padding:0"><p style="color:#333;font-size:14px" class="desc">旋开发条，<span style="color:red">《小幸运》</span>的旋律缓缓响起。</p>' +
      '<table border="1"><tr><td>尺寸</td><td>12×9×8 cm</td></tr></table>' +
      '<p>盒盖内侧可刻纪念日期，<a href="https://example.com/more" target="_blank">了解更多</a>。</p><font color="blue">限量发售</font></div>',
  },
  { name: '定制香薰蜡烛', kind: 'candle', priceFen: 6800, originalPriceFen: 9900, slides: 3, stock: 150 },
]

const FESTIVAL_GOODS: PlannedGoods[] = [
  { name: '七夕限定礼盒', kind: 'gift', priceFen: 19900, originalPriceFen: 29900, slides: 3, stock: 99 },
  { name: '情人节永生花', kind: 'roses', priceFen: 13900, originalPriceFen: 19900, slides: 3, stock: 99 },
  { name: '新年心愿项链', kind: 'pendant', priceFen: 9900, originalPriceFen: 15900, slides: 3, stock: 99 },
]

function description(g: PlannedGoods, slideUrls: string[]): string {
  // Shows the first slide only; goods without slides get no image tag at all rather than one with
  // an empty address.
  const picture = slideUrls[0] ? `<p><img src="${slideUrls[0]}" alt="${g.name}"></p>` : ''
  return `<p><strong>${g.name}</strong></p><p>${KIND_INTROS[g.kind]}</p>${picture}<ul><li>顺丰包邮，48小时内发货</li><li>7天无理由退换</li><li>附赠手写贺卡</li></ul>`
}

/**
 * Goods are given as functions because the first list needs the random generator; the two fixed
 * lists ignore the argument.
 */
export const SEED_CATEGORIES = [
  { name: '情侣纪念', goods: coupleGoods },
  { name: '定制礼品', goods: () => CUSTOM_GOODS },
  { name: '节日好礼', goods: () => FESTIVAL_GOODS },
] as const

export function seedMall(db: Db, dataDir: string, clock: Clock): void {
  const now = clock.now()
  // A generator of its own, separate from the one for members, so changes to the mall leave the
  // seeded members as they are.
  const random = new Random(0x6d11)
  // Filled in creation order across all categories; the order plan picks its goods by position in
  // this list.
  const goodsIds: number[] = []
  SEED_CATEGORIES.forEach((category, c) => {
    const categoryId = insertCategory(db, { name: category.name, sort: c + 1 })
    category.goods(random).forEach((g, i) => {
      // Counts on across the categories and starts at 1. It numbers the picture folders, so two
      // goods never share one, and does not depend on the database id.
      const n = goodsIds.length + 1
      const look = goodsLook(random, g.kind)
      const logoKey = `qelvi/public/goods/${n}/logo.png`
      putObject(db, dataDir, logoKey, goodsLogoPng(look), 'image/png', null, now)
      // With zero slides this is an empty array, and goodsImg becomes the empty string. The index
      // s doubles as the scene, so the first slide has the same backdrop as the list picture.
      const slides = Array.from({ length: g.slides }, (_, s) => {
        const key = `qelvi/public/goods/${n}/${s + 1}.png`
        putObject(db, dataDir, key, goodsSlidePng(look, s), 'image/png', null, now)
        return ossUrl(key)
      })
      // The creation times start 30 days ago and rise by a minute per goods, so no two are equal.
      goodsIds.push(
        storeGoods(db, {
          categoryId,
          name: g.name,
          priceFen: g.priceFen,
          originalPriceFen: g.originalPriceFen,
          goodsLogo: ossUrl(logoKey),
          goodsImg: slides.join(','),
          contentHtml: g.pasted ?? description(g, slides),
          stock: g.stock,
          sort: i + 1,
          onShelf: 1,
          now: now - 30 * DAY + n * 60_000,
        }),
      )
    })
  })

  const xiaoyu = findMemberByMobile(db, '13800000001')
  const dawei = findMemberByMobile(db, '13800000004')
  if (dawei) insertAddress(db, dawei.id, { contact: '王大伟', mobile: '13800000004', province: '广东省', city: '深圳市', district: '南山区', address: '科技园科苑路15号B座1201' }, now - 40 * DAY)
  // Without this member there is nobody to own the orders; the categories, goods and pictures are
  // already stored by then.
  if (!xiaoyu) return
  // the newer one is listed first, and the order form takes it
  const shanghai = insertAddress(db, xiaoyu.id, { contact: '林小雨', mobile: '13800000001', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号8楼' }, now - 60 * DAY)
  const hangzhou = insertAddress(db, xiaoyu.id, { contact: '林小雨', mobile: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路478号华星时代广场A座' }, now - 50 * DAY)

  // 小雨's orders, one in each status, newest first: unpaid, to be shipped, shipped, received, cancelled
  const plan = [
    { goods: goodsIds[0], address: hangzhou, at: now - 1 * DAY, status: 0 },
    { goods: goodsIds[9], address: hangzhou, at: now - 3 * DAY, status: 1 },
    { goods: goodsIds[46], address: shanghai, at: now - 6 * DAY, status: 2 },
    { goods: goodsIds[51], address: shanghai, at: now - 12 * DAY, status: 3 },
    { goods: goodsIds[4], address: hangzhou, at: now - 20 * DAY, status: 4 },
  ]
  plan.forEach((o, n) => {
    // The assertion holds because the ids come from the goods stored just above.
    const goods = findGoods(db, o.goods)!
    // The digits of the order time followed by a running number, 200003 for the fourth order, so
    // ids differ even if two times were equal.
    const id = serviceTime(o.at).replace(/\D/g, '') + String(200000 + n)
    // Name, logo, price and address are handed over as values, the address as JSON text, and not
    // looked up from the goods later.
    insertGoodsOrder(db, {
      id,
      member: xiaoyu.id,
      itemId: String(o.goods),
      itemName: goods.name,
      itemLogo: goods.goods_logo,
      quantity: 1,
      unitPriceFen: goods.price_fen,
      amountFen: goods.price_fen,
      addressSnapshot: JSON.stringify(addressView(ownAddress(db, xiaoyu.id, o.address)!)),
      reservedUntil: o.at + STOCK_HOLD_MS,
      now: o.at,
    })
    // Cancelled ten minutes after ordering, without a payment ever being recorded.
    if (o.status === 4) cancelGoodsOrder(db, xiaoyu.id, id, o.at + 600_000)
    // Unpaid and cancelled orders end here; only statuses 1 to 3 go through payment.
    if (o.status < 1 || o.status > 3) return
    const outTradeNo = `${id}A01`
    // The payment request is dated one minute after the order and the payment two, so the times
    // stay in sequence.
    const paidAt = o.at + 120_000
    insertPayRequest(db, { outTradeNo, order: id, channel: 'alipay', amountFen: goods.price_fen, now: o.at + 60_000 })
    markPayRequestPaid(db, outTradeNo)
    takeStock(db, o.goods, 1, paidAt, id)
    // The trade number here and in the notification below must be the same, as both describe one
    // payment.
    markOrderPaid(db, id, 'alipay', `SEED${id}`, paidAt)
    recordNotification(db, { channel: 'alipay', tradeNo: `SEED${id}`, outTradeNo, amountFen: goods.price_fen, outcome: 'fulfilled', now: paidAt })
    // The steps build on each other: a received order is shipped first and then completed. Ordered
    // 12 days ago, it is shipped 11 days ago and received 8 days ago.
    if (o.status >= 2) shipGoodsOrder(db, id, o.at + DAY)
    if (o.status === 3) completeGoodsOrder(db, xiaoyu.id, id, o.at + 4 * DAY)
  })
}
