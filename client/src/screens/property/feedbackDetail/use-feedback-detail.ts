import { reactive } from 'vue';
import { isSuccess, messageOf, num, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';
import { COMPLETED, photosOf } from '../feedback/use-feedback';

/** 0 the member, 1 the property office. */
export const OFFICE = 1;

export interface FeedbackComment {
  sender: number;
  datetime: string;
  content: string;
}

/** The thread as shown: the reverse of the order received. */
function threadOf(reply: Reply): FeedbackComment[] {
  // A reply without a list gives an empty thread. The null test below is needed because `typeof
  // null` is also 'object'.
  const list = Array.isArray(reply.commentlist) ? (reply.commentlist as unknown[]) : [];
  return list
    .filter((comment): comment is Reply => typeof comment === 'object' && comment !== null)
    .map((comment) => ({
      sender: num(comment, 'sender'),
      datetime: text(comment, 'datetime'),
      content: text(comment, 'content'),
    }))
    .reverse();
}

export function useFeedbackDetail(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs } = platform;
  const token = store.get('token');
  const paramId = extras.paramId === undefined ? undefined : String(extras.paramId);

  const detail = reactive({
    id: '',
    content: '',
    piclist: [] as string[],
    datetime: '',
    thread: [] as FeedbackComment[],
    /** A completed request takes no more comments. */
    commentBar: Number(extras.status) !== COMPLETED,
    comment: '',
    /** The photo shown full screen, empty when the viewer is closed. */
    viewing: '',
  });
  const avatar = serviceAddress(store.get('headurl') ?? '', service.baseUrl);

  function start(): void {
    ctx.showSelf();
    dialogs.showWaiting();
    void service.call(
      'getfeedbackdetail.php',
      { token, id: paramId },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        detail.id = text(reply, 'id');
        detail.content = text(reply, 'content');
        detail.piclist = photosOf(reply, service.baseUrl);
        detail.datetime = text(reply, 'datetime');
        detail.thread = threadOf(reply);
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function send(): void {
    if (detail.comment === '') return dialogs.toast('请填写内容');
    // Before the detail has arrived its id is the one the list gave.
    const id = detail.id || paramId;
    dialogs.showWaiting();
    void service.call(
      'submitfeedcomment.php',
      { token, id, content: detail.comment },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        dialogs.toast('成功！');
        ctx.reload();
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function viewPhoto(src: string): void {
    detail.viewing = src;
  }

  function closePhoto(): void {
    detail.viewing = '';
  }

  return { detail, avatar, start, send, viewPhoto, closePhoto };
}
