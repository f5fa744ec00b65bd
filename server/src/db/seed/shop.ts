/*
 * Seeds the shops, their vouchers and their news, in that order, since vouchers and news point to
 * a shop by id. The short field names of the sample entries are mapped to column names on
 * insertion, while the shops are spread into their rows directly. Lists of notes and paragraphs
 * are joined into one HTML string. The caller supplies the transaction, so the three inserts are
 * committed or rolled back with the rest of the seed.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema';

/** A fixed moment, so that two seeded databases are the same row for row. */
const SEEDED_AT = '2026-12-01T09:00:00.000Z';

/**
 * Adds tags without escaping, so notes and paragraphs have to be valid as HTML text.
 */
const p = (text: string) => `<p>${text}</p>`;

/**
 * Each key is written as a column of stores, so a new key needs a column too. The picture is
 * stored as a short name, not as a path.
 */
export const seedStores = [
  {
    id: 1,
    name: '拾光咖啡',
    description: '一层大堂东侧，现磨咖啡与轻食，工作日7:30至20:00营业。',
    picture: 'store-cafe',
  },
  {
    id: 2,
    name: '邻里便利店',
    description: 'B1层电梯厅旁，日用百货、饮料零食，24小时营业。',
    picture: 'store-mart',
  },
  {
    id: 3,
    name: '云间小馆',
    description: '三层美食街，家常小炒与午市套餐，11:00至21:00营业。',
    picture: 'store-kitchen',
  },
  {
    id: 4,
    name: '花间集',
    description: '一层西门，鲜花绿植、节日花束，可预订送到办公室。',
    picture: 'store-flower',
  },
];

interface SeedProduct {
  id: number;
  /**
   * Id of an entry in seedStores.
   */
  store: number;
  name: string;
  /**
   * In fen, like price and list below: 5000 is the 50 yuan in the voucher's name, sold at 4500. In
   * the samples the list price equals the face value.
   */
  face: number;
  price: number;
  list: number;
  stock: number;
  limit: number;
  /**
   * Days of validity. Some notes repeat the number in words for the buyer, such as 90 for product
   * 1 and 60 for product 3, so change both together.
   */
  days: number;
  accepted: string;
  notes: string[];
}

const seedProducts: SeedProduct[] = [
  {
    id: 1,
    store: 1,
    name: '拾光咖啡50元提货券，全场饮品轻食通用',
    face: 5000,
    price: 4500,
    list: 5000,
    stock: 40,
    limit: 10,
    days: 90,
    accepted: '拾光咖啡（Corvane广场一层大堂东侧）',
    notes: ['每张提货券限使用一次，不找零、不兑换现金。', '有效期为支付后90天，过期作废。'],
  },
  {
    id: 2,
    store: 1,
    name: '拾光咖啡20元提货券',
    face: 2000,
    price: 1800,
    list: 2000,
    stock: 60,
    limit: 10,
    days: 90,
    accepted: '拾光咖啡（Corvane广场一层大堂东侧）',
    notes: ['每张提货券限使用一次，不找零、不兑换现金。'],
  },
  {
    id: 3,
    store: 2,
    name: '邻里便利店30元购物券',
    face: 3000,
    price: 2800,
    list: 3000,
    stock: 50,
    limit: 5,
    days: 60,
    accepted: '邻里便利店（B1层电梯厅旁）',
    notes: ['烟酒、充值卡除外。', '有效期为支付后60天。'],
  },
  {
    id: 4,
    store: 3,
    name: '云间小馆午市套餐券（双人）',
    face: 12800,
    price: 9900,
    list: 12800,
    stock: 20,
    limit: 4,
    days: 30,
    accepted: '云间小馆（三层美食街）',
    notes: ['仅限工作日11:00至14:00使用。', '每桌限用一张，需提前电话预约。'],
  },
  {
    id: 5,
    store: 4,
    name: '花间集100元鲜花券',
    face: 10000,
    price: 8800,
    list: 10000,
    stock: 15,
    limit: 3,
    days: 180,
    accepted: '花间集（一层西门）',
    notes: ['可用于鲜花、绿植及节日花束，送花上楼免费。'],
  },
];

/**
 * News of the shops, separate from the building's articles, which news.ts writes with a function
 * of the same name. Ids here belong to store_news and may repeat those of articles.
 */
const seedNews = [
  {
    id: 1,
    store: 1,
    title: '拾光咖啡冬季新品：桂花拿铁与姜汁热可可上市',
    at: '2026-12-03T01:00:00.000Z',
    paragraphs: [
      '入冬啦！拾光咖啡推出两款暖冬新品：桂花拿铁和姜汁热可可。',
      '12月每个工作日早上9点前，凭工牌购买任意饮品加1元换购可颂一个。',
    ],
  },
  {
    id: 2,
    store: 3,
    title: '云间小馆午市套餐每周更新，本周主打小炒黄牛肉',
    at: '2026-12-07T02:00:00.000Z',
    paragraphs: ['本周午市套餐：小炒黄牛肉、清炒时蔬、例汤和米饭，堂食外带均可。'],
  },
  {
    id: 3,
    store: 4,
    title: '圣诞花束开始预订，12月20日前下单享九折',
    at: '2026-12-10T03:00:00.000Z',
    paragraphs: [
      '花间集圣诞花束、松果花环开始预订，可送至楼内各办公室。',
      '12月20日前预订享九折优惠，详询一层西门花间集。',
    ],
  },
  {
    id: 4,
    store: 2,
    title: '邻里便利店新增热食柜：关东煮、烤肠和包子',
    at: '2026-12-12T00:30:00.000Z',
    paragraphs: ['B1层邻里便利店新增热食柜，早7点起供应包子和豆浆，加班的朋友也能吃口热的。'],
  },
];

/** The building's four shops with their vouchers and news; pictures are the shop's own. */
export async function seedShop(trx: Transaction<Database>): Promise<void> {
  // The array order sets the position, so moving a shop changes its place but not its id.
  await trx
    .insertInto('stores')
    .values(
      seedStores.map((s, index) => ({
        ...s,
        position: index + 1,
        active: 1 as const,
        created_at: SEEDED_AT,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  // Positions count through all vouchers and do not restart per shop: the only voucher of shop 2
  // is third. Two notes become two p elements in one string, and a single note becomes one.
  await trx
    .insertInto('store_products')
    .values(
      seedProducts.map((product, index) => ({
        id: product.id,
        store_id: product.store,
        name: product.name,
        face_fen: product.face,
        price_fen: product.price,
        list_price_fen: product.list,
        stock: product.stock,
        order_limit: product.limit,
        valid_days: product.days,
        accepted_at: product.accepted,
        notes: product.notes.map(p).join(''),
        position: index + 1,
        active: 1 as const,
        created_at: SEEDED_AT,
        updated_at: SEEDED_AT,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
  // Uses the news item's own time for both publish_at and created_at, unlike shops and vouchers,
  // which take SEEDED_AT.
  await trx
    .insertInto('store_news')
    .values(
      seedNews.map((news) => ({
        id: news.id,
        store_id: news.store,
        title: news.title,
        content: news.paragraphs.map(p).join(''),
        publish_at: news.at,
        withdrawn_at: null,
        created_at: news.at,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
}
