/*
 * Checks the avatar framing from picture load to upload against the harness's recorded frames,
 * exports and uploads. The helper mounts the crop screen over a profile screen that listens for
 * `updateimg`, and can stop before the picture is framed. Uploads stay pending until a test calls
 * `finishUpload`, which lets it look at the screen in mid-upload. Failures must leave the screen
 * open, ready for another try.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../../test/harness';
import {
  AVATAR_QUALITY,
  AVATAR_SIDE,
  NOT_READY,
  UPLOADED,
  UPLOAD_FAILED,
  UPLOADING_TEXT,
  useImageCrop,
} from './use-image-crop';

/**
 * The hook passes the element to the cropper without reading it, so an empty object will do.
 */
const picture = {} as HTMLImageElement;

/** The framing screen over a profile screen that listens for the new avatar. */
async function framing(framed = true) {
  // Both token and uid are seeded because the upload sends them as form fields.
  const h = createHarness({ token: 'tok1', uid: '7' });
  const setting = h.mount('my_setting');
  const heard: unknown[] = [];
  h.contextOf(setting.screen).on('updateimg', (payload) => heard.push(payload.value));
  const ctx = h.mount(
    'image_crop',
    { extras: { path: 'blob:photo-1', change: 'open' } },
    setting.screen,
  );
  const crop = useImageCrop(ctx);
  crop.start();
  // With `framed` false the hook has no crop area yet, as when the picture is still loading.
  if (framed) await crop.pictureLoaded(picture);
  return { h, ctx, crop, heard };
}

describe('framing the avatar', () => {
  it('frames the picture of `path` once it has loaded', async () => {
    const { h, crop } = await framing();
    expect(crop.state.source).toBe('blob:photo-1');
    expect(h.framed).toEqual([picture]);
    expect(crop.state.ready).toBe(true);
    // A second load event must not lay another frame over the first.
    await crop.pictureLoaded(picture);
    expect(h.framed).toHaveLength(1);
  });

  it('uploads the framed square under the token and member id, tells the profile screen and goes back', async () => {
    const { h, ctx, crop, heard } = await framing();
    // Not awaited here: the promise settles only after `finishUpload`, so awaiting it now would
    // hang the test.
    const done = crop.upload();
    await flush();
    expect(h.state.waitingTexts.at(-1)).toBe(UPLOADING_TEXT);
    expect(h.exports).toEqual([{ side: AVATAR_SIDE, quality: AVATAR_QUALITY }]);
    const [upload] = h.uploads;
    expect(upload?.url).toBe('https://service.test/Dastro/appapi3.0/postheadimg.php');
    expect(upload?.file).toEqual({ path: 'blob:cropped-1', name: 'avatar.jpg', field: 'avatar' });
    // Entries keep their order, so this fixes the order of the form fields as well as their
    // values.
    expect(Object.entries(upload!.fields)).toEqual([
      ['token', 'tok1'],
      ['uid', '7'],
    ]);
    h.finishUpload(0, { return_code: 0, headurl: '/Dastro/appapi3.0/upload/cccc.jpg' });
    await done;
    await flush();
    expect(h.state.waiting).toBe(0);
    expect(h.toasts).toEqual([UPLOADED]);
    // The reply carries a path without a host; the profile screen must receive it as a full
    // address on the service.
    expect(heard).toEqual(['https://service.test/Dastro/appapi3.0/upload/cccc.jpg']);
    expect(ctx.screen.closed).toBe(true);
    expect(h.crop.destroyed).toBe(1);
  });

  // The refusal keeps the service's own message. The 502 body is not JSON, so there is no message
  // to take and the general failure text appears.
  it.each([
    [
      'a refusal',
      { return_code: 2301, return_msg: '只能上传JPG、PNG或WebP格式的图片' },
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    ['a transport failure', { transportError: 'offline' }, UPLOAD_FAILED],
    ['an HTTP error', { status: 502, body: 'Bad gateway' }, UPLOAD_FAILED],
  ])('stays to try again after %s', async (_case, answer, message) => {
    const { h, ctx, crop, heard } = await framing();
    const done = crop.upload();
    await flush();
    h.finishUpload(0, answer);
    await done;
    expect(h.toasts).toEqual([message]);
    expect(heard).toEqual([]);
    expect(ctx.screen.closed).toBe(false);
    expect(crop.state.uploading).toBe(false);
  });

  it('uploads once however often "上传" is tapped while it runs', async () => {
    const { h, crop } = await framing();
    // The first call marks the upload as running before it first awaits, so the second returns at
    // once.
    void crop.upload();
    void crop.upload();
    await flush();
    expect(h.uploads).toHaveLength(1);
  });

  it('asks the member to wait while the picture is not framed yet', async () => {
    const { h, crop } = await framing(false);
    await crop.upload();
    expect(h.toasts).toEqual([NOT_READY]);
    expect(h.uploads).toHaveLength(0);
  });

  it('shows why a picture could not be framed or cut out', async () => {
    const { h, crop } = await framing(false);
    h.answerFrame({ error: '图片处理失败' });
    await crop.pictureLoaded(picture);
    expect(h.toasts).toEqual(['图片处理失败']);
    const framedAgain = await framing();
    // The frame succeeds here and only the export fails, so the waiting indicator has already been
    // raised and must come down again.
    framedAgain.h.crop.exportAnswers.push({ error: '图片处理失败' });
    await framedAgain.crop.upload();
    expect(framedAgain.h.toasts).toEqual(['图片处理失败']);
    expect(framedAgain.h.uploads).toHaveLength(0);
    expect(framedAgain.h.state.waiting).toBe(0);
  });
});
