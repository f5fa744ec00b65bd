/*
 * Holds the sample articles of two streams, news and activity, and writes them to the one articles
 * table. For each entry, seedContent builds the rich text from picture, title and paragraphs, and
 * seedNews adds the picture path and the times. The parameter type of seedNews asks for a
 * transaction, so the caller opens it and decides when the rows are committed. Titles and texts
 * are placed in the HTML as they stand, which sets the rules for what an entry may contain.
 */
import type { Transaction } from 'kysely';
import type { ArticleStream, Database } from '../schema';
import { newsPicturePath } from '../../domain/news/pictures';

interface SeedArticle {
  /**
   * Unique across both streams, as they share a table: news uses 1 to 12 and activity 51 to 58. An
   * entry that reuses a taken id is skipped without an error.
   */
  id: number;
  stream: ArticleStream;
  title: string;
  /**
   * A picture's short name, not a path; newsPicturePath turns it into the path, and several
   * articles may share one.
   */
  picture: string;
  /** UTC; the building's day is eight hours ahead. */
  at: string;
  /**
   * Plain text, one string per paragraph, in reading order. The tags are added by p, so an entry
   * must not bring its own.
   */
  paragraphs: string[];
}

/**
 * Wraps without escaping, so a literal "<" or "&" in a text has to be written as an HTML entity.
 */
const p = (text: string) => `<p>${text}</p>`;

/** A few weeks of both streams, every picture one of the building's own. */
export const seedArticles: SeedArticle[] = [
  {
    id: 1,
    stream: 'news',
    title: '物业服务中心开通会员服务APP',
    picture: 'lobby',
    at: '2026-11-30T01:30:00.000Z',
    paragraphs: [
      '即日起，Corvane广场会员服务APP正式上线。绑定企业后即可使用二维码门禁、访客邀请、物业报修等服务。',
      '使用中如有问题，请联系2楼物业服务中心。',
    ],
  },
  {
    id: 2,
    stream: 'news',
    title: '12月消防设施月度检测通知',
    picture: 'fire-drill',
    at: '2026-12-02T02:00:00.000Z',
    paragraphs: [
      '物业将于12月5日（周六）9:00至12:00对各楼层消防设施进行月度检测，届时消防报警系统将短时鸣响，请勿惊慌。',
    ],
  },
  {
    id: 3,
    stream: 'news',
    title: '低区客梯保养安排',
    picture: 'lift-service',
    at: '2026-12-02T06:00:00.000Z',
    paragraphs: [
      '12月8日22:00起，低区C组客梯将轮流停运保养，每部约2小时，请前往4至19层的访客提前预留时间。',
    ],
  },
  {
    id: 4,
    stream: 'news',
    title: '地下车库照明改造完成',
    picture: 'power-notice',
    at: '2026-12-05T03:00:00.000Z',
    paragraphs: [
      'B1至B3层车库照明已全部更换为节能灯具，行车通道更加明亮，感谢各位车主的理解与配合。',
    ],
  },
  {
    id: 5,
    stream: 'news',
    title: '冬季空调供暖时间调整',
    picture: 'power-notice',
    at: '2026-12-08T01:00:00.000Z',
    paragraphs: [
      '自12月10日起，工作日空调供暖时间调整为7:30至19:00。如需加时，请通过APP“空调加时”提交申请。',
    ],
  },
  {
    id: 6,
    stream: 'news',
    title: '一楼大堂新增共享雨伞',
    picture: 'lobby',
    at: '2026-12-10T02:30:00.000Z',
    paragraphs: ['一楼大堂服务台新增共享雨伞50把，凭工牌即可借用，请于三日内归还。'],
  },
  {
    id: 7,
    stream: 'news',
    title: '12月15日高区停电检修通知',
    picture: 'power-notice',
    at: '2026-12-12T01:00:00.000Z',
    paragraphs: [
      '因供电线路检修，12月15日（周二）6:00至7:30，20层至28层将暂停供电，请各单位提前做好电脑及设备的保存与关机。',
    ],
  },
  {
    id: 8,
    stream: 'news',
    title: '拾味轻食咖啡冬季新品上架',
    picture: 'coffee',
    at: '2026-12-12T05:00:00.000Z',
    paragraphs: ['一楼拾味轻食咖啡推出冬季热饮系列，会员凭APP截图可享九折优惠，活动截至12月31日。'],
  },
  {
    id: 9,
    stream: 'news',
    title: '大楼外立面清洗作业提示',
    picture: 'lobby',
    at: '2026-12-15T00:30:00.000Z',
    paragraphs: ['12月17日至19日将进行外立面清洗，作业期间请关好窗户，勿在作业区域下方停留。'],
  },
  {
    id: 10,
    stream: 'news',
    title: '快递柜迁移至B1层电梯厅',
    picture: 'lift-service',
    at: '2026-12-17T02:00:00.000Z',
    paragraphs: ['为方便取件，智能快递柜已迁移至B1层电梯厅，取件方式不变。'],
  },
  {
    id: 11,
    stream: 'news',
    title: '圣诞期间大堂装饰布置',
    picture: 'christmas',
    at: '2026-12-19T01:00:00.000Z',
    paragraphs: ['12月20日起一楼大堂将布置圣诞装饰，欢迎拍照留念，请勿触碰灯饰电线。'],
  },
  {
    id: 12,
    stream: 'news',
    title: '2027年元旦假期物业服务安排',
    picture: 'lobby',
    at: '2026-12-22T02:00:00.000Z',
    paragraphs: [
      '元旦假期（1月1日至1月3日）期间，物业服务中心值班时间为9:00至17:00，客服热线24小时有人接听。',
      '假期加班的单位请提前在APP中预约空调加时和货梯。',
    ],
  },
  {
    id: 51,
    stream: 'activity',
    title: '午间瑜伽课开始报名',
    picture: 'yoga',
    at: '2026-11-29T04:00:00.000Z',
    paragraphs: ['每周三12:15至12:55，3楼多功能厅开设午间瑜伽课，名额30人，报名请至物业服务中心。'],
  },
  {
    id: 52,
    stream: 'activity',
    title: '楼宇读书角图书漂流',
    picture: 'books',
    at: '2026-12-03T03:00:00.000Z',
    paragraphs: ['一楼读书角已上架新书百余册，欢迎带一本、换一本，让好书在大楼里流动起来。'],
  },
  {
    id: 53,
    stream: 'activity',
    title: '冬季消防演练圆满完成',
    picture: 'fire-drill',
    at: '2026-12-06T07:00:00.000Z',
    paragraphs: [
      '12月5日的冬季消防演练共有26家单位、600余人参加，疏散用时4分30秒，感谢大家的配合。',
    ],
  },
  {
    id: 54,
    stream: 'activity',
    title: '周末亲子市集招募摊主',
    picture: 'market',
    at: '2026-12-09T02:00:00.000Z',
    paragraphs: [
      '12月19日（周六）一楼广场将举办亲子市集，现面向入驻企业员工招募摊主，每户一个摊位。',
    ],
  },
  {
    id: 55,
    stream: 'activity',
    title: '楼宇健步走活动报名',
    picture: 'run',
    at: '2026-12-11T03:00:00.000Z',
    paragraphs: ['12月26日上午，Corvane广场将组织滨江健步走，全程6公里，完成者可领取纪念品。'],
  },
  {
    id: 56,
    stream: 'activity',
    title: '亲子市集精彩回顾',
    picture: 'market',
    at: '2026-12-19T10:00:00.000Z',
    paragraphs: ['本次市集共有32个摊位，现场还有手工体验和旧物交换，感谢所有参与的家庭。'],
  },
  {
    id: 57,
    stream: 'activity',
    title: '圣诞下午茶邀您参加',
    picture: 'coffee',
    at: '2026-12-20T02:00:00.000Z',
    paragraphs: ['12月24日15:00，一楼大堂为大家准备了圣诞下午茶和热红酒（无酒精），欢迎各位前来。'],
  },
  {
    id: 58,
    stream: 'activity',
    title: '圣诞点灯仪式',
    picture: 'christmas',
    at: '2026-12-20T09:00:00.000Z',
    paragraphs: ['12月21日18:00，大堂圣诞树点灯仪式将准时开始，现场有合唱表演。'],
  },
];

/** The article's rich text: its picture first, then its paragraphs. */
export function seedContent(article: SeedArticle): string {
  // The title also becomes the alt text inside double quotes, so a title must not contain a
  // straight double quote; the curly ones used in the Chinese texts do no harm. Article 12 has two
  // paragraphs and yields three p elements joined without separators: the picture, then the two
  // texts.
  return [
    `<p><img src="${newsPicturePath(article.picture)}" alt="${article.title}"></p>`,
    ...article.paragraphs.map(p),
  ].join('');
}

/** Inserts the articles that are missing. */
export async function seedNews(trx: Transaction<Database>): Promise<void> {
  // The article's own time fills publish_at, created_at and updated_at, so the rows do not depend
  // on when the seed runs. Article 9 at 00:30Z on 15 December appears at 08:30 that day in the
  // building. The pic column and the image inside content come from the same picture name and so
  // agree. A null withdrawn_at marks the article as not withdrawn.
  await trx
    .insertInto('articles')
    .values(
      seedArticles.map((article) => ({
        id: article.id,
        stream: article.stream,
        title: article.title,
        pic: newsPicturePath(article.picture),
        content: seedContent(article),
        publish_at: article.at,
        withdrawn_at: null,
        created_at: article.at,
        updated_at: article.at,
      })),
    )
    .onConflict((c) => c.doNothing())
    .execute();
}
