/*
 * Exercises the composable without rendering anything. `immediate` mounts a harness context and
 * starts the screen on it, and `withPhotos` first brings it to a given number of stored photos.
 * The tests script camera, gallery and service answers ahead of the call, then read toasts,
 * uploads, requests and the screen stack back from the harness. An upload stays pending until
 * `finishUpload` is called with its index, which lets a test look at the state in between and
 * choose the order of completion. The clock is faked, so that names and delays are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs, type Harness } from '../../../../test/harness';
import { GALLERY_LIMIT_ALERT, LIMIT_TOAST, UPLOADING_TEXT, useImmediate } from './use-immediate';

const MEMBER = { token: 'tok1', uid: '7', isbind: '1' };
const UPLOAD_URL = 'https://service.test/Dastro/appapi3.0/postuploadimg.php';
const photo = (n: number) => ({ path: `blob:local/${n}`, name: `IMG_${n}.jpg` });
const stored = (n: number): ScriptedAnswer => ({
  return_code: 0,
  headurl: `https://service.test/up/${n}.jpg`,
});

function immediate(h: Harness = createHarness(MEMBER)) {
  const ctx = h.mount('Immediate');
  const screen = useImmediate(ctx);
  screen.start();
  return { h, ctx, screen };
}

/** Shows `count` photos through the camera, uploads answered at once. */
async function withPhotos(count: number) {
  const setup = immediate();
  for (let i = 0; i < count; i++) {
    setup.h.answerCamera(photo(i));
    // Not awaited, because `takePhoto` settles only once its upload is answered, and that answer
    // is given two lines further down.
    void setup.screen.takePhoto();
    await flush();
    setup.h.finishUpload(i, stored(i));
    await flush();
  }
  // Drops the success toasts of the setup, so that a test compares only those it causes itself.
  setup.h.toasts.length = 0;
  return setup;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed instant, since the field name of a camera upload is built from `Date.now()`.
  vi.setSystemTime(new Date('2024-05-06T08:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('type tabs, add box and bottom bar', () => {
  it('starts on repair with the bar hidden, and switches type on the other tab', () => {
    const { screen } = immediate();
    expect(screen.state).toMatchObject({
      type: 'repair',
      content: '',
      photos: [],
      barVisible: false,
    });
    screen.selectType('other');
    // The second call with the same type shows that selecting is not a toggle.
    screen.selectType('other');
    expect(screen.state.type).toBe('other');
  });

  it('shows and hides the bar on each tap of the add box below the limit', async () => {
    const { screen, h } = await withPhotos(2);
    screen.tapAdd();
    expect(screen.state.barVisible).toBe(true);
    screen.tapAdd();
    expect(screen.state.barVisible).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it.each(['tapAdd', 'takePhoto', 'pickPhotos'] as const)(
    'with three photos shown, %s toasts the limit',
    async (action) => {
      const { screen, h } = await withPhotos(3);
      // `tapAdd` returns nothing and the other two return promises; `await` takes both.
      await screen[action]();
      expect(h.toasts).toEqual([LIMIT_TOAST]);
      // An empty list means the gallery was not even opened. The three uploads counted next are
      // those of the setup.
      expect(h.galleryMaximums).toEqual([]);
      expect(h.uploads).toHaveLength(3);
    },
  );
});

describe('camera', () => {
  it('compresses at quality 20 and uploads the copy as multipart with the token, showing the source', async () => {
    const { h, screen } = immediate();
    h.answerCamera(photo(1));
    void screen.takePhoto();
    await flush();
    expect(h.state.waitingTexts).toEqual([UPLOADING_TEXT]);
    // The compressor gets the untouched source. Its copy is recognisable by the `#q20` ending in
    // the upload below, while the photo shown afterwards keeps the path without it.
    expect(h.compressions).toEqual([{ image: photo(1), quality: 20 }]);
    const [upload] = h.uploads;
    expect(upload).toMatchObject({
      url: UPLOAD_URL,
      file: {
        path: 'blob:local/1#q20',
        field: `uploadphoto${Date.parse('2024-05-06T08:00:00.000Z')}`,
      },
      fields: { token: 'tok1' },
    });
    expect(screen.state.uploading).toHaveLength(1);
    h.finishUpload(0, stored(1));
    await flush();
    expect(h.state.waiting).toBe(0);
    expect(h.toasts).toEqual(['上传成功！']);
    expect(screen.state.photos.map((p) => p.local)).toEqual(['blob:local/1']);
    expect(screen.pic.value).toBe('https://service.test/up/1.jpg');
    expect(screen.state.uploading).toEqual([]);
  });

  it('uploads the source itself when compression fails', async () => {
    const { h, screen } = immediate();
    h.state.compressFails = true;
    h.answerCamera(photo(1));
    void screen.takePhoto();
    await flush();
    // No `#q20` ending: the file sent is the picture as the camera gave it.
    expect(h.uploads[0]?.file.path).toBe('blob:local/1');
  });

  it('shows the upload progress of a photo in flight', async () => {
    const { h, screen } = immediate();
    h.answerCamera(photo(1));
    void screen.takePhoto();
    await flush();
    // 102400 of 409600 bytes is a quarter, hence 25 percent.
    h.uploads[0]?.progress?.({ loaded: 102400, total: 409600 });
    expect(screen.state.uploading[0]?.percent).toBe(25);
  });

  // Each answer fails at a different step: a nonzero `return_code`, a status other than 200
  // although the body reports 0, a body that is not JSON, and no HTTP result at all. The camera
  // path shows one fixed text for all four, even where the refusal brings its own message.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { return_code: 3, return_msg: '图片格式错误' }],
    ['an HTTP error', { status: 500, body: '{"return_code":0,"headurl":"x"}' }],
    ['an unreadable reply', { status: 200, body: '<html>' }],
    ['a transport failure', { transportError: 'offline' }],
  ])('on %s toasts the failure and shows nothing', async (_case, answer) => {
    const { h, screen } = immediate();
    h.answerCamera(photo(1));
    void screen.takePhoto();
    await flush();
    h.finishUpload(0, answer);
    await flush();
    expect(h.toasts).toEqual(['上传失败，请重试！']);
    expect(screen.state.photos).toEqual([]);
    expect(h.state.waiting).toBe(0);
  });

  it.each([
    ['a cancel ends silently', null, []],
    [
      'an unreadable picture toasts the runtime message',
      { error: '无法读取照片' },
      ['无法读取照片'],
    ],
  ])('%s', async (_case, answer, toasts) => {
    const { h, screen } = immediate();
    h.answerCamera(answer);
    // Can be awaited here, since both answers end the call before an upload begins.
    await screen.takePhoto();
    expect(h.toasts).toEqual(toasts);
    expect(h.uploads).toEqual([]);
    expect(h.state.waitingTexts).toEqual([]);
  });
});

describe('gallery', () => {
  it('opens our own gallery with the room left and the three-picture alert text', async () => {
    const { h, screen } = await withPhotos(2);
    h.answerGallery(null);
    await screen.pickPhotos();
    // Two of three places are taken, so the gallery may return one picture.
    expect(h.galleryMaximums).toEqual([1]);
    expect(h.galleryOptions).toEqual([{ limitMessage: GALLERY_LIMIT_ALERT }]);
    expect(h.toasts).toEqual([]);
  });

  it('uploads the files side by side, named by pick position; the second of three failing', async () => {
    const { h, screen } = immediate();
    h.answerGallery([photo(0), photo(1), photo(2)]);
    await screen.pickPhotos();
    await flush();
    // Gallery fields are numbered by position, whereas the camera's name carries the time.
    expect(h.uploads.map((u) => u.file.field)).toEqual(['uploadimg0', 'uploadimg1', 'uploadimg2']);
    expect(h.state.waitingTexts).toEqual([UPLOADING_TEXT, UPLOADING_TEXT, UPLOADING_TEXT]);
    h.finishUpload(0, stored(0));
    h.finishUpload(1, { return_code: 7, return_msg: '图片过大' });
    await flush();
    expect(h.state.waiting).toBeGreaterThan(0);
    h.finishUpload(2, stored(2));
    await flush();
    expect(h.toasts).toEqual(['图片过大', '共3张图片，2张图片上传失败，请重试！', '上传成功！']);
    // The refused middle file leaves no gap, neither in the row nor in the joined addresses.
    expect(screen.state.photos.map((p) => p.local)).toEqual(['blob:local/0', 'blob:local/2']);
    expect(screen.pic.value).toBe('https://service.test/up/0.jpg,https://service.test/up/2.jpg');
    expect(h.state.waiting).toBe(0);
  });

  it.each([
    ['0', 3],
    ['1', 2],
    ['2', 1],
  ])(
    'a failure of file %s of three without a readable reply reports %s failed',
    async (failing, failed) => {
      const { h, screen } = immediate();
      h.answerGallery([photo(0), photo(1), photo(2)]);
      await screen.pickPhotos();
      await flush();
      h.finishUpload(Number(failing), { status: 502, body: 'Bad Gateway' });
      await flush();
      expect(h.toasts).toEqual([`共3张图片，${failed}张图片上传失败，请重试！`]);
    },
  );

  it('lists the photos and their addresses in the order the uploads completed', async () => {
    const { h, screen } = immediate();
    h.answerGallery([photo(0), photo(1), photo(2)]);
    await screen.pickPhotos();
    await flush();
    // Answers the last file first; the flush after each one lets its photo be appended before the
    // next is answered.
    for (const i of [2, 0, 1]) {
      h.finishUpload(i, stored(i));
      await flush();
    }
    expect(screen.state.photos.map((p) => p.local)).toEqual([
      'blob:local/2',
      'blob:local/0',
      'blob:local/1',
    ]);
    expect(screen.pic.value).toBe(
      [
        'https://service.test/up/2.jpg',
        'https://service.test/up/0.jpg',
        'https://service.test/up/1.jpg',
      ].join(','),
    );
  });

  it('counts a camera photo still in flight, so that a gallery pick cannot make four', async () => {
    const { h, screen } = await withPhotos(1);
    h.answerCamera(photo(5));
    void screen.takePhoto();
    await flush();
    h.answerGallery([photo(6), photo(7), photo(8)]);
    await screen.pickPhotos();
    await flush();
    // One photo shown and one in flight leave 3 - 1 - 1 = 1 place.
    expect(h.galleryMaximums).toEqual([1]);
    // One upload from the setup, one from the camera and one from the gallery: of the three
    // pictures handed over, the two beyond the limit are cut off.
    expect(h.uploads).toHaveLength(3);
    // One photo is shown and two are in flight, so no place is left although the row is not yet
    // full.
    screen.tapAdd();
    expect(h.toasts).toEqual([LIMIT_TOAST]);
    h.finishUpload(1, stored(5));
    h.finishUpload(2, stored(6));
    await flush();
    expect(screen.state.photos).toHaveLength(3);
  });
});

describe('removing a photo', () => {
  it('keeps it for 500 ms after the tap on its close mark, then closes up the row', async () => {
    const { h, screen } = await withPhotos(3);
    const [first] = screen.state.photos;
    screen.removePhoto(first!);
    // A second tap schedules a second removal. When that one runs, the key is already gone, so it
    // must remove nothing instead of taking the neighbour.
    screen.removePhoto(first!);
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.state.photos).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.photos.map((p) => p.local)).toEqual(['blob:local/1', 'blob:local/2']);
    expect(screen.pic.value).toBe('https://service.test/up/1.jpg,https://service.test/up/2.jpg');
    // Removing is purely local: the service is not told.
    expect(h.requests).toEqual([]);
  });
});

describe('submission', () => {
  it.each([
    ['repair', '请填写报修内容！'],
    ['other', '请填写反馈内容！'],
  ] as const)('empty %s content toasts "%s" and sends nothing', (type, message) => {
    const { h, screen } = immediate();
    screen.selectType(type);
    screen.submit();
    expect(h.toasts).toEqual([message]);
    expect(h.requests).toEqual([]);
  });

  it('refuses while a photo is still uploading', async () => {
    const { h, screen } = immediate();
    // Filled in because the check for empty content comes first and would otherwise hide the one
    // under test.
    screen.state.content = '空调漏水';
    h.answerCamera(photo(1));
    void screen.takePhoto();
    await flush();
    screen.submit();
    expect(h.toasts).toEqual([UPLOADING_TEXT]);
    expect(h.requests).toEqual([]);
  });

  it('sends the type, the untrimmed content and the addresses, signed over token and type, then opens the list', async () => {
    const { h, screen } = await withPhotos(2);
    h.reply('submitfeedback.php', { return_code: 0 });
    screen.selectType('other');
    // Only the empty string is refused, so two spaces pass and must go out exactly as typed.
    screen.state.content = '  ';
    screen.submit();
    await flush();
    const [request] = h.requestsTo('submitfeedback.php');
    // Comparing pairs fixes the order of the fields too. The signature is only matched with itself
    // here; its value is checked separately below.
    expect(request?.pairs).toEqual([
      ['token', 'tok1'],
      ['type', 'other'],
      ['content', '  '],
      ['pic', 'https://service.test/up/0.jpg,https://service.test/up/1.jpg'],
      ['sign', request?.fields.sign],
    ]);
    expect(signs(request?.fields.sign, 'tok1' + 'other')).toBe(true);
    expect(h.stack()).toEqual(['Immediate', 'feedback']);
    expect(h.app.nav.findScreen('feedback')?.extras).toEqual({
      needReload: true,
      tabType: 'other',
    });
  });

  it('sends an empty pic without photos', async () => {
    const { h, screen } = immediate();
    h.reply('submitfeedback.php', { return_code: 0 });
    screen.state.content = '门禁坏了';
    screen.submit();
    await flush();
    // Joining an empty photo list gives an empty string, and the field is still sent.
    expect(h.requests[0]?.fields.pic).toBe('');
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { return_code: 2, return_msg: '提交过于频繁' }, '提交过于频繁'],
    ['a transport failure', { transportError: '网络请求超时' }, '网络请求超时'],
  ])('on %s toasts and keeps the form', async (_case, answer, toast) => {
    const { h, screen } = await withPhotos(1);
    h.reply('submitfeedback.php', answer);
    screen.state.content = '灯不亮';
    screen.submit();
    await flush();
    expect(h.toasts).toEqual([toast]);
    expect(h.state.waiting).toBe(0);
    // Text, type and photos all survive a failure, so the user can submit again without entering
    // anything twice.
    expect(screen.state).toMatchObject({ content: '灯不亮', type: 'repair' });
    expect(screen.state.photos).toHaveLength(1);
    expect(h.stack()).toEqual(['Immediate']);
  });

  it('opens the records with needReload only', () => {
    const { h, screen } = immediate();
    screen.openRecords();
    // Unlike after a submission, no `tabType` is passed.
    expect(h.app.nav.findScreen('feedback')?.extras).toEqual({ needReload: true });
  });
});
