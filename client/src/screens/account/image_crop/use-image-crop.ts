/*
 * Puts a square frame over a chosen picture and uploads the framed part as the member's avatar.
 * The picture element's load event leads to `pictureLoaded`, which stores the frame in `area`;
 * `upload` needs that frame, exports it and posts the file. A successful reply is passed to the
 * opener as an event before the screen goes back.
 */
import { reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { fieldText } from '@/core/service-client';
import { isMediaFailure, type CropArea, type HttpResult } from '@/platform/types';
import { serviceAddress } from '@/core/service-address';

/** The avatar's side in pixels, and its JPEG quality. */
export const AVATAR_SIDE = 400;
export const AVATAR_QUALITY = 85;
export const UPLOADING_TEXT = '图片上传中...';
export const NOT_READY = '图片加载中，请稍候';
export const UPLOADED = '上传成功！';
export const UPLOAD_FAILED = '上传失败，请重试！';

type Outcome = { ok: true; headurl: string } | { ok: false; message: string };

/**
 * Success needs a delivered reply, status 200 and a successful envelope together. Otherwise the
 * service's own message is used, and the fixed failure text steps in when the request failed, the
 * body is no JSON object or the message is empty.
 */
function outcomeOf(result: HttpResult): Outcome {
  if (!result.ok) return { ok: false, message: UPLOAD_FAILED };
  let reply: Reply | undefined;
  try {
    const value: unknown = JSON.parse(result.body);
    // `typeof` also reports 'object' for null and arrays, which cannot serve as a reply.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      reply = value as Reply;
  } catch {
    reply = undefined;
  }
  if (reply && result.status === 200 && isSuccess(reply))
    return { ok: true, headurl: text(reply, 'headurl') };
  return { ok: false, message: (reply && messageOf(reply)) || UPLOAD_FAILED };
}

/**
 * Framing the new avatar: the picture of the extra `path` under a square frame; "上传" sends
 * the framed square to the service, which makes it the member's avatar, tells the profile screen
 * and goes back to it.
 */
export function useImageCrop(ctx: ScreenContext) {
  const { service, store, platform, extras } = ctx;
  const { dialogs, cropper, uploader } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({
    source: typeof extras.path === 'string' ? extras.path : '',
    ready: false,
    uploading: false,
  });
  // Stays undefined until the frame is in place; `upload` and the dispose handler both go by it.
  let area: CropArea | undefined;

  ctx.onDispose(() => area?.destroy());

  function start(): void {
    ctx.showSelf();
  }

  /** The picture element has loaded its picture: the frame goes over it. */
  async function pictureLoaded(image: HTMLImageElement): Promise<void> {
    // A repeated load event keeps the existing frame instead of laying another over it.
    if (area) return;
    const framed = await cropper.frame(image);
    if (isMediaFailure(framed)) {
      if (ctx.alive()) dialogs.toast(framed.error);
      return;
    }
    // If the screen closed while the frame was being made, the dispose handler had no `area` to
    // destroy, so the late frame is removed here.
    if (!ctx.alive()) return framed.destroy();
    area = framed;
    state.ready = true;
  }

  async function upload(): Promise<void> {
    if (state.uploading) return;
    if (!area) return dialogs.toast(NOT_READY);
    state.uploading = true;
    dialogs.showWaiting(UPLOADING_TEXT);
    const cropped = await area.export(AVATAR_SIDE, AVATAR_QUALITY);
    // A failed export sends nothing; its message is toasted further down, after the indicator has
    // been closed.
    const result = isMediaFailure(cropped)
      ? null
      : await uploader.upload(
          service.url('postheadimg.php'),
          { path: cropped.path, name: cropped.name, field: 'avatar' },
          { token: fieldText(token), uid: fieldText(uid) },
        );
    dialogs.closeWaiting();
    state.uploading = false;
    if (!ctx.alive()) return;
    if (isMediaFailure(cropped)) return dialogs.toast(cropped.error);
    // `result` is null only for a failed export, and that case has returned on the line above.
    const outcome = outcomeOf(result!);
    if (!outcome.ok) return dialogs.toast(outcome.message);
    dialogs.toast(UPLOADED);
    ctx.sendEvent(ctx.opener(), 'updateimg', {
      value: serviceAddress(outcome.headurl, service.baseUrl),
    });
    void ctx.goBack();
  }

  return { state, start, pictureLoaded, upload };
}
