/*
 * Tests the profile logic from loading to leaving, with the screen opened over a member center
 * that records the avatars it is sent. The avatar is the thread through the tests: it starts as
 * the default, may be replaced by the profile or by an updateimg event, and is handed to the
 * member center on the way out. The rest covers the camera and gallery, whose picture is passed on
 * to the image_crop screen, and the cases in which no picture comes back.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, signs } from '../../../../test/harness';
import { GALLERY_FAILED, useMySetting } from './use-my-setting';

/**
 * Passed in as the default picture, so finding this exact string in the state shows that nothing
 * has replaced it.
 */
const DEFAULT = '/assets/avatar.svg';
const PROFILE = {
  return_code: 0,
  headurl: '/Dastro/appapi3.0/upload/aaaa.jpg',
  name: '林晓雯',
  phone: '13800000001',
  floor: '12',
  corpname: '上海澜帆信息科技有限公司',
};

/** The member center with the profile screen opened from it, and what the center hears. */
function profileScreen(
  answer: Parameters<ReturnType<typeof createHarness>['reply']>[1] = PROFILE,
  withCenter = true,
) {
  const h = createHarness({ token: 'tok1', uid: '7' });
  h.reply('getprofile.php', answer);
  const heard: unknown[] = [];
  // With index as the opener there is no user_center on the stack, so the lookup made on leaving
  // finds no screen to notify.
  const opener = withCenter ? h.mount('user_center') : h.mount('index');
  // Collects the payload values alone, in order of arrival, so a test can check both what was sent
  // and that it was sent once.
  h.contextOf(opener.screen).on('updateimg', (payload) => heard.push(payload.value));
  const ctx = h.mount('my_setting', { show: 'now' }, opener.screen);
  const setting = useMySetting(ctx, DEFAULT);
  return { h, ctx, setting, heard };
}

describe('the profile screen', () => {
  it('shows the profile asked for with the member id, the avatar made absolute', async () => {
    const { h, setting } = profileScreen();
    setting.start();
    await flush();
    const [request] = h.requestsTo('getprofile.php');
    expect(request?.pairs.map(([name]) => name)).toEqual(['token', 'uid', 'sign']);
    // Token tok1 followed by uid 7, with no separator.
    expect(signs(request?.fields.sign, 'tok17')).toBe(true);
    expect(setting.state).toMatchObject({
      avatar: 'https://service.test/Dastro/appapi3.0/upload/aaaa.jpg',
      name: '林晓雯',
      phone: '13800000001',
      floor: '12',
      corpname: '上海澜帆信息科技有限公司',
    });
  });

  // A refusal toasts the message of the service, a transport failure stays silent, and an empty
  // headurl counts as success but leaves the picture alone.
  it.each([
    [
      'a refusal',
      { return_code: 1001, return_msg: '登录已失效，请重新登录' },
      ['登录已失效，请重新登录'],
    ],
    ['a transport failure', { transportError: 'offline' }, []],
    ['a profile without avatar', { ...PROFILE, headurl: '' }, []],
  ])('keeps the default avatar after %s', async (_case, answer, toasts) => {
    const { h, setting } = profileScreen(answer);
    setting.start();
    await flush();
    expect(setting.state.avatar).toBe(DEFAULT);
    expect(h.toasts).toEqual(toasts);
  });

  it.each([
    ['before the profile loaded', null, DEFAULT],
    ['after the profile loaded', PROFILE, 'https://service.test/Dastro/appapi3.0/upload/aaaa.jpg'],
  ])('passes the avatar shown to the member center when left %s', async (_case, answer, sent) => {
    // A null answer is swapped for a promise that never settles, so the member leaves while the
    // profile request is still pending and the default avatar is what gets sent.
    const { h, ctx, setting, heard } = profileScreen(
      answer ?? (() => new Promise(() => undefined)),
    );
    setting.start();
    await flush();
    await setting.back();
    expect(heard).toEqual([sent]);
    expect(ctx.screen.closed).toBe(true);
    expect(h.stack()).toEqual(['user_center']);
  });

  it('leaves quietly when there is no member center', async () => {
    const { ctx, setting, heard } = profileScreen(PROFILE, false);
    setting.start();
    await flush();
    // Goes through the context rather than setting.back(); the back handler registered by the
    // screen runs on this way out too, and must still let it close.
    await ctx.goBack();
    expect(heard).toEqual([]);
    expect(ctx.screen.closed).toBe(true);
  });

  it('takes a new avatar from `updateimg`, unless its value is empty', async () => {
    const { h, ctx, setting, heard } = profileScreen();
    setting.start();
    await flush();
    // The empty string fails the check for emptiness, while undefined and 3 fail the check for a
    // string, so none of them may overwrite the loaded avatar.
    for (const value of ['', undefined, 3]) h.app.nav.sendEvent(ctx.screen, 'updateimg', { value });
    expect(setting.state.avatar).toBe('https://service.test/Dastro/appapi3.0/upload/aaaa.jpg');
    h.app.nav.sendEvent(ctx.screen, 'updateimg', {
      value: 'https://service.test/Dastro/appapi3.0/upload/bbbb.jpg',
    });
    await ctx.goBack();
    // The handler reads the state at the moment of leaving, so the center hears the bbbb.jpg
    // address and not the one loaded from the profile.
    expect(heard).toEqual(['https://service.test/Dastro/appapi3.0/upload/bbbb.jpg']);
  });

  it('shows and hides the camera and gallery bar with taps on the avatar', () => {
    const { setting } = profileScreen();
    setting.tapAvatar();
    expect(setting.state.barVisible).toBe(true);
    setting.tapAvatar();
    expect(setting.state.barVisible).toBe(false);
  });

  it.each([
    ['the camera', 'takePhoto', 'cem'],
    ['the gallery', 'pickPhoto', 'open'],
  ] as const)('opens the framing screen with a picture from %s', async (_case, action, change) => {
    const { h, ctx, setting } = profileScreen();
    // Both sources are given the same picture, so the two cases differ only in the change value
    // that reaches image_crop.
    h.answerCamera({ path: 'blob:camera-1', name: 'photo.jpg' });
    h.answerGallery([{ path: 'blob:camera-1', name: 'photo.jpg' }]);
    setting.tapAvatar();
    // The method opens image_crop only after the picture has arrived, so it must be awaited before
    // the screen is looked up.
    await setting[action]();
    expect(setting.state.barVisible).toBe(false);
    const crop = h.app.nav.findScreen('image_crop');
    expect(crop?.extras).toEqual({ path: 'blob:camera-1', change });
    expect(crop?.opener).toBe(ctx.screen);
    // One picture is the most the gallery is asked for; the camera route makes no such request.
    if (action === 'pickPhoto') expect(h.galleryMaximums).toEqual([1]);
  });

  // Null stands for a cancelled pick and stays silent. A camera failure toasts its own error text,
  // whereas a gallery failure toasts the fixed GALLERY_FAILED, so the word denied is not shown.
  it.each<[string, 'takePhoto' | 'pickPhoto', { error: string } | null, string[]]>([
    ['a cancelled capture', 'takePhoto', null, []],
    [
      'a capture the runtime could not hand over',
      'takePhoto',
      { error: '无法读取照片' },
      ['无法读取照片'],
    ],
    ['a cancelled gallery', 'pickPhoto', null, []],
    ['a gallery that failed', 'pickPhoto', { error: 'denied' }, [GALLERY_FAILED]],
  ])('stays after %s', async (_case, action, answer, toasts) => {
    const { h, setting } = profileScreen();
    if (action === 'takePhoto') h.answerCamera(answer);
    else h.answerGallery(answer);
    await setting[action]();
    expect(h.toasts).toEqual(toasts);
    expect(h.app.nav.findScreen('image_crop')).toBeUndefined();
  });
});
