/*
 * Keeps the form of a request to the service: its type, its text and up to three pictures. A
 * picture from the camera or the gallery is compressed and uploaded, stands in `state.uploading`
 * meanwhile, and moves to `state.photos` once the service has returned its address. `room` counts
 * both lists and decides whether more may be added, while `pic` joins the returned addresses for
 * `submit`. `submit` refuses to send as long as an upload is running. An outcome that arrives when
 * `ctx.alive()` is false adds no photo and shows no toast.
 */
import { computed, reactive } from 'vue';
import { isSuccess, messageOf, text, type Reply } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { fieldText } from '@/core/service-client';
import { isMediaFailure, type HttpResult, type PickedImage } from '@/platform/types';

export type RequestType = 'repair' | 'other';

/**
 * `submit` finds `emptyMessage` by type with a non-null assertion, so each `RequestType` needs an
 * entry here.
 */
export const REQUEST_TYPES: readonly { label: string; type: RequestType; emptyMessage: string }[] =
  [
    { label: '我要报修', type: 'repair', emptyMessage: '请填写报修内容！' },
    { label: '其他', type: 'other', emptyMessage: '请填写反馈内容！' },
  ];

export const PHOTO_LIMIT = 3;
export const LIMIT_TOAST = '最多可上传三张图片！';
export const GALLERY_LIMIT_ALERT = '最多只能选择3张图片';
export const UPLOADING_TEXT = '图片上传中...';
export const JPEG_QUALITY = 20;
/** The tap on a close mark must not land on the add box that moves into the freed place. */
export const REMOVE_DELAY_MS = 500;

export interface ShownPhoto {
  /**
   * Drawn from the same counter as the upload keys; `removePhoto` finds the picture by it, because
   * indexes shift.
   */
  key: number;
  /** The source picture on the phone, never the compressed copy. */
  local: string;
  /** Where the service keeps it. */
  headurl: string;
}

export interface UploadInFlight {
  /**
   * Finds this entry again for progress and removal while other uploads come and go.
   */
  key: number;
  local: string;
  /** 0-100. */
  percent: number;
}

type UploadOutcome = { ok: true; headurl: string } | { ok: false; message: string };

/** An upload counts only with HTTP 200 and `return_code` 0; a readable refusal keeps its message. */
function uploadOutcome(result: HttpResult): UploadOutcome {
  // The message stays empty here, which leaves the wording to the caller.
  if (!result.ok) return { ok: false, message: '' };
  let reply: Reply | undefined;
  try {
    const value: unknown = JSON.parse(result.body);
    // JSON may also hold null, a number or an array. `typeof null` is 'object', so null needs its
    // own test.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      reply = value as Reply;
  } catch {
    // A body that is not JSON counts as a failure without a message.
    reply = undefined;
  }
  // Both tests are needed: a body with `return_code` 0 under HTTP 500 is still a failure.
  if (reply && result.status === 200 && isSuccess(reply))
    return { ok: true, headurl: text(reply, 'headurl') };
  return { ok: false, message: reply ? messageOf(reply) : '' };
}

function galleryFailureText(picked: number, failed: number): string {
  return `共${picked}张图片，${failed}张图片上传失败，请重试！`;
}

export function useImmediate(ctx: ScreenContext) {
  const { service, store, platform } = ctx;
  const { dialogs, media, uploader } = platform;
  const token = store.get('token');

  const state = reactive({
    type: 'repair' as RequestType,
    content: '',
    photos: [] as ShownPhoto[],
    uploading: [] as UploadInFlight[],
    barVisible: false,
  });
  // Kept outside the reactive state, since nothing is drawn from the counter itself.
  let nextKey = 1;

  /** Photos that may still be added: uploads in flight count, so that no pick can make four. */
  const room = computed(() => PHOTO_LIMIT - state.photos.length - state.uploading.length);
  // Follows the order of `state.photos`: addresses a and b give "a,b", and no photos give an empty
  // string.
  const pic = computed(() => state.photos.map((p) => p.headurl).join(','));

  function selectType(type: RequestType): void {
    if (state.type !== type) state.type = type;
  }

  function tapAdd(): void {
    // At the limit the bar keeps its state and only the toast appears.
    if (room.value <= 0) return dialogs.toast(LIMIT_TOAST);
    state.barVisible = !state.barVisible;
  }

  /** Compresses and uploads one picture; the upload counts as in progress from the start. */
  async function upload(
    source: PickedImage,
    part: () => string,
  ): Promise<UploadOutcome & { local: string }> {
    const key = nextKey++;
    // Runs before the first await, so `room` shrinks at once: starting two uploads with room for 3
    // leaves 1 before either is compressed.
    state.uploading.push({ key, local: source.path, percent: 0 });
    const compressed = await media.compress(source, JPEG_QUALITY);
    // `part()` is called only now, after compression, so the camera's field name carries the time
    // of sending.
    const result = await uploader.upload(
      service.url('postuploadimg.php'),
      { path: compressed.path, name: compressed.name, field: part() },
      { token: fieldText(token) },
      ({ loaded, total }) => {
        // Reading the entry back through `state` yields Vue's reactive proxy; writing to the plain
        // object pushed above would not update the screen.
        const entry = state.uploading.find((u) => u.key === key);
        // A total of 0 is skipped, as it cannot be divided by. 512 of 2048 bytes give 25, and the
        // cap holds if `loaded` exceeds `total`.
        if (entry && total > 0) entry.percent = Math.min(100, Math.round((loaded * 100) / total));
      },
    );
    // Taken out on success and failure alike, so a failed upload gives its place back to `room`.
    const at = state.uploading.findIndex((u) => u.key === key);
    if (at >= 0) state.uploading.splice(at, 1);
    return { ...uploadOutcome(result), local: source.path };
  }

  function show(local: string, headurl: string): void {
    state.photos.push({ key: nextKey++, local, headurl });
  }

  async function takePhoto(): Promise<void> {
    if (room.value <= 0) return dialogs.toast(LIMIT_TOAST);
    const picture = await media.camera();
    // No picture ends the action quietly; only a media failure gets a toast.
    if (!ctx.alive() || !picture) return;
    if (isMediaFailure(picture)) return dialogs.toast(picture.error);
    dialogs.showWaiting(UPLOADING_TEXT);
    const outcome = await upload(picture, () => `uploadphoto${Date.now()}`);
    // Closed before the `alive` test, so the indicator does not stay on when the screen has gone.
    dialogs.closeWaiting();
    if (!ctx.alive()) return;
    if (outcome.ok) {
      dialogs.toast('上传成功！');
      show(outcome.local, outcome.headurl);
    } else {
      dialogs.toast('上传失败，请重试！');
    }
  }

  async function pickPhotos(): Promise<void> {
    // Read once, before the gallery opens, for both the gallery's limit and the slice below. One
    // photo shown and one uploading leave a maximum of 1.
    const maximum = room.value;
    if (maximum <= 0) return dialogs.toast(LIMIT_TOAST);
    const picked = await media.gallery(maximum, { limitMessage: GALLERY_LIMIT_ALERT });
    if (!ctx.alive() || !picked || isMediaFailure(picked)) return;
    // A runtime that hands over more than it was allowed does not get past the limit.
    const files = picked.slice(0, maximum);
    const count = files.length;
    // The uploads run side by side, so pictures join `state.photos` in the order they finish, not
    // the order picked.
    files.forEach((file, position) => {
      dialogs.showWaiting(UPLOADING_TEXT);
      void upload(file, () => `uploadimg${position}`).then((outcome) => {
        const last = position === count - 1;
        if (last) dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (outcome.ok) {
          if (last) dialogs.toast('上传成功！');
          show(outcome.local, outcome.headurl);
        } else {
          if (outcome.message) dialogs.toast(outcome.message);
          dialogs.toast(galleryFailureText(count, count - position));
        }
      });
    });
  }

  function removePhoto(photo: ShownPhoto): void {
    ctx.after(REMOVE_DELAY_MS, () => {
      // Looked up only when the delay is over, as the list may have changed. After a second tap on
      // the same mark the key is gone and nothing happens.
      const at = state.photos.findIndex((p) => p.key === photo.key);
      if (at >= 0) state.photos.splice(at, 1);
    });
  }

  function submit(): void {
    // Fixed before the call, so the records open on the type that was sent even if another is
    // selected meanwhile.
    const type = state.type;
    if (state.content === '') {
      return dialogs.toast(REQUEST_TYPES.find((t) => t.type === type)!.emptyMessage);
    }
    // `pic` holds finished uploads only, so sending now would leave out the pictures still on
    // their way.
    if (state.uploading.length > 0) return dialogs.toast(UPLOADING_TEXT);
    dialogs.showWaiting();
    void service.call(
      'submitfeedback.php',
      { token, type, content: state.content, pic: pic.value },
      (reply) => {
        dialogs.closeWaiting();
        if (!ctx.alive()) return;
        if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
        ctx.open('feedback', { extras: { needReload: true, tabType: type } });
      },
      (error) => {
        dialogs.closeWaiting();
        if (ctx.alive()) dialogs.toast(error);
      },
    );
  }

  function openRecords(): void {
    ctx.open('feedback', { extras: { needReload: true } });
  }

  return {
    state,
    room,
    pic,
    start: () => ctx.showSelf(),
    selectType,
    tapAdd,
    takePhoto,
    pickPhotos,
    removePhoto,
    submit,
    openRecords,
  };
}
