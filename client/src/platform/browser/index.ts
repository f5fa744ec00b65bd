import type { Platform } from '../types';
import { createCropper } from './cropper';
import { createDialogs } from './dialogs';
import { createHttp } from './http';
import { createMedia, createUploader } from './media';
import { createRuntime } from './runtime';
import { createStore } from './store';

export interface BrowserPlatformOptions {
  versionName: string;
  onQuit: () => void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const store = createStore();
  const dialogs = createDialogs();
  return {
    dialogs,
    images: {
      load: (url) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = url;
        }),
    },
    store,
    http: createHttp(),
    runtime: createRuntime(store, options.versionName, options.onQuit),
    wechat: {
      // A browser has no WeChat: the sign-in button stays hidden.
      isInstalled: async () => false,
      services: async () => ({ ok: true, ids: [] }),
      isAuthorised: async () => false,
      login: async () => ({ ok: false, message: '未安装微信', code: -1 }),
      userInfo: async () => ({ ok: false, message: '未安装微信', code: -1 }),
      logout: async () => undefined,
    },
    media: createMedia((message) => dialogs.alert(message)),
    uploader: createUploader(),
    cropper: createCropper(),
  };
}
