import { reactive } from 'vue';
import { isSuccess, messageOf, text } from '@/core/envelope';
import type { ScreenContext } from '@/core/screen-context';
import { isMediaFailure } from '@/platform/types';
import { serviceAddress } from '@/core/service-address';

export const GALLERY_FAILED = '打开相册失败';

/**
 * The profile screen: the member's details as the service knows them, and a new avatar from the
 * camera or the gallery, framed by `image_crop`. `defaultAvatar` is the picture shown until the
 * profile has one.
 */
export function useMySetting(ctx: ScreenContext, defaultAvatar: string) {
  const { service, store, platform, nav } = ctx;
  const { dialogs, media } = platform;
  const token = store.get('token');
  const uid = store.get('uid');

  const state = reactive({
    avatar: defaultAvatar,
    name: '',
    phone: '',
    floor: '',
    corpname: '',
    barVisible: false,
  });

  function start(): void {
    ctx.showSelf();
    void service.call('getprofile.php', { token, uid }, (reply) => {
      if (!ctx.alive()) return;
      if (!isSuccess(reply)) return dialogs.toast(messageOf(reply));
      const headurl = text(reply, 'headurl');
      // A member without an avatar keeps the default picture rather than a broken one.
      if (headurl !== '') state.avatar = serviceAddress(headurl, service.baseUrl);
      state.name = text(reply, 'name');
      state.phone = text(reply, 'phone');
      state.floor = text(reply, 'floor');
      state.corpname = text(reply, 'corpname');
    });
  }

  // Whatever way the member leaves, the member center learns the avatar shown here.
  ctx.setBackHandler((proceed) => {
    ctx.sendEvent(nav.findScreen('user_center'), 'updateimg', { value: state.avatar });
    proceed();
  });
  ctx.on('updateimg', (payload) => {
    const value = payload.value;
    if (typeof value === 'string' && value !== '') state.avatar = value;
  });

  function tapAvatar(): void {
    state.barVisible = !state.barVisible;
  }

  async function takePhoto(): Promise<void> {
    state.barVisible = false;
    const picture = await media.camera();
    if (!ctx.alive() || !picture) return;
    if (isMediaFailure(picture)) return dialogs.toast(picture.error);
    ctx.open('image_crop', { extras: { path: picture.path, change: 'cem' }, gesture: 'close' });
  }

  async function pickPhoto(): Promise<void> {
    state.barVisible = false;
    const picked = await media.gallery(1);
    if (!ctx.alive() || picked === null) return;
    if (isMediaFailure(picked)) return dialogs.toast(GALLERY_FAILED);
    const picture = picked[0];
    if (!picture) return;
    ctx.open('image_crop', { extras: { path: picture.path, change: 'open' }, gesture: 'close' });
  }

  return { state, start, tapAvatar, takePhoto, pickPhoto, back: () => ctx.goBack() };
}
