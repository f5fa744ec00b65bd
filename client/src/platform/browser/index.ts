/*
 * Assembles the Platform the app runs on from the browser modules beside it. The store, dialogs
 * and http are created first because they are shared: the runtime works on the same store, media
 * shows its messages through the same dialogs, and the payment bridge is given the same http.
 */
import type { Platform } from '../types';
import { createCropper } from './cropper';
import { createDialogs } from './dialogs';
import { createHttp } from './http';
import { createMedia, createUploader } from './media';
import { createNotifications } from './notifications';
import { createPaymentBridge } from './payment';
import { createRuntime } from './runtime';
import { createShareSheet } from './share';
import { createStore } from './store';

export interface BrowserPlatformOptions {
  versionName: string;
  onQuit: () => void;
  /** Origin of the service: its own pages may be opened, its sandbox gateway takes payments. */
  serviceOrigin: string;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const store = createStore();
  const dialogs = createDialogs();
  const http = createHttp();
  return {
    dialogs,
    share: createShareSheet(),
    images: {
      // Never rejects: a picture that fails to load answers false, so callers need no catch.
      load: (url) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = url;
        }),
    },
    store,
    http,
    runtime: createRuntime(store, options.versionName, options.onQuit, options.serviceOrigin),
    wechat: {
      // A browser has no WeChat: the sign-in button stays hidden.
      isInstalled: async () => false,
      // An empty list is a successful answer, while login and userInfo report failure with code
      // -1; a caller that goes ahead anyway gets a result, not an exception.
      services: async () => ({ ok: true, ids: [] }),
      isAuthorised: async () => false,
      login: async () => ({ ok: false, message: '未安装微信', code: -1 }),
      userInfo: async () => ({ ok: false, message: '未安装微信', code: -1 }),
      logout: async () => undefined,
    },
    media: createMedia((message) => dialogs.alert(message)),
    uploader: createUploader(),
    payment: createPaymentBridge({ http, serviceOrigin: options.serviceOrigin }),
    cropper: createCropper(),
    notifications: createNotifications(),
  };
}
