import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenId } from '@/core/screen-ids';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

export const LOADING_CAPTION = '正在加载...';
export const FINISHED_CAPTION = '没有更多数据了';
/** Pull-down waits this long before it asks for the first page. */
export const RELOAD_WAIT_MS = 1500;

export interface NewsArticle {
  msgid: string;
  /** Absolute address of its picture. */
  pic: string;
  title: string;
}

/** One date of a page: the first article shows large, the others as rows. */
export interface NewsGroup {
  key: number;
  date: string;
  list: NewsArticle[];
}

export interface NewsListState {
  groups: NewsGroup[];
  /** The page counter, from 1. */
  page: number;
  total: number;
  refreshing: boolean;
  loading: boolean;
  finished: boolean;
}

export const createNewsListState = (): NewsListState => ({
  groups: [],
  page: 1,
  total: 1,
  refreshing: false,
  loading: false,
  finished: false,
});

const objects = (value: unknown): Reply[] =>
  Array.isArray(value)
    ? value.filter((e): e is Reply => typeof e === 'object' && e !== null && !Array.isArray(e))
    : [];

let nextGroupKey = 1;

/**
 * The date groups of a list reply, in reply order, each with its articles; a group without
 * articles has nothing to show and is left out. Pictures are made absolute against `base`.
 */
export function groupsOf(reply: Reply, base: string): NewsGroup[] {
  return objects(reply.msglist)
    .map((group) => ({
      key: nextGroupKey++,
      date: text(group, 'date'),
      list: objects(group.list).map((article) => ({
        msgid: text(article, 'msgid'),
        pic: serviceAddress(text(article, 'pic'), base),
        title: text(article, 'title'),
      })),
    }))
    .filter((group) => group.list.length > 0);
}

export type PageOutcome = { groups: NewsGroup[]; total: number } | 'refused' | 'failed';

export interface NewsStream {
  /** The catalogue says which list signs its token: the activities sign, the latest news do not. */
  endpoint: 'getmsglist.php' | 'getweixinmsglist.php';
  article: ScreenId;
}

/** Asks for one page; a refusal is shown as a toast, a transport failure not at all. */
export function fetchNewsPage(
  ctx: ScreenContext,
  stream: NewsStream,
  page: number,
): Promise<PageOutcome> {
  const { service, store, platform } = ctx;
  const token = store.get('token');
  return new Promise((resolve) => {
    void service.call(
      stream.endpoint,
      { page, token },
      (reply) => {
        if (!ctx.alive()) return resolve('failed');
        if (!isSuccess(reply)) {
          platform.dialogs.toast(messageOf(reply));
          return resolve('refused');
        }
        resolve({ groups: groupsOf(reply, service.baseUrl), total: num(reply, 'totalpage') });
      },
      () => resolve('failed'),
    );
  });
}

/** Opens an article of the stream. */
export function openArticle(ctx: ScreenContext, stream: NewsStream, article: NewsArticle): void {
  ctx.open(stream.article, { extras: { msgid: article.msgid }, gesture: 'close' });
}
