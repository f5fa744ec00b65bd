/*
 * Builds an in-memory platform whose members record what they are asked and answer from queues,
 * maps and a mutable state object that a test controls. The platform and the test's handles share
 * these through one closure, so what a test scripts is read by the next platform call, and what
 * the code under test does shows up in the recorded arrays. HTTP replies go from a script kept for
 * each endpoint through one conversion to a result, which finished uploads use too. Answers need
 * to be scripted before the call that takes them, except for uploads, which stay pending until the
 * test ends them.
 */
import type {
  AuthFailure,
  CropArea,
  ConfirmOptions,
  DatePickOptions,
  GalleryOptions,
  HttpResult,
  MediaFailure,
  NotificationPermission,
  PaymentChannel,
  PaymentChannelList,
  PaymentOutcome,
  PickedDate,
  PickedImage,
  PickerColumnItem,
  PickOptions,
  Platform,
  PromptOptions,
  PushSubscriptionKeys,
  ShareContent,
  ShareOutcome,
  UploadFile,
  UploadProgress,
} from './types';

/** One request as the fake service received it. */
export interface RecordedRequest {
  method: 'POST' | 'GET';
  endpoint: string;
  /** The address as sent, query string included. */
  url: string;
  /** Fields in the order they were sent. */
  pairs: [string, string][];
  /**
   * Built from the pairs by name, so a repeated name keeps its last value: a=1&a=2 gives two pairs
   * but the single field a = '2'. Check repeated or ordered fields through the pairs.
   */
  fields: Record<string, string>;
}

/**
 * The first form is wide enough to cover the other two, so the type does not tell them apart;
 * toResult decides at run time by which keys are present.
 */
export type ScriptedAnswer =
  Record<string, unknown> | { transportError: string } | { status: number; body: string };

/**
 * The function form can choose its answer from the request's fields, or return a promise that
 * keeps the reply open until the test settles it.
 */
type Responder =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** One payment as the fake bridge was asked for it. */
export interface RecordedPayment {
  channel: PaymentChannel | undefined;
  params: unknown;
}

type PaymentAnswer = PaymentOutcome | Promise<PaymentOutcome>;

export interface RecordedUpload {
  url: string;
  file: UploadFile;
  fields: Record<string, string>;
  /**
   * Kept for the test to call; the fake reports no progress of its own accord.
   */
  progress?: (p: UploadProgress) => void;
  /**
   * Settles the promise the uploading code is waiting on. A second call has no effect, since a
   * promise settles once.
   */
  resolve(result: HttpResult): void;
}

function parsePairs(encoded: string): [string, string][] {
  // URLSearchParams also decodes, so the recorded values are plain text: name=a%20b and name=a+b
  // both give 'a b'.
  return [...new URLSearchParams(encoded).entries()];
}

/**
 * A platform for tests: records what the screen shows and sends, and answers
 * requests, dialogs and pickers from a script.
 */
export function createFakePlatform(initialStore: Record<string, string> = {}) {
  const storage = new Map<string, string>(Object.entries(initialStore));
  const responders = new Map<string, Responder[]>();
  const requests: RecordedRequest[] = [];
  const toasts: string[] = [];
  /** Toasts shown for a set time instead of the short default. */
  const longToasts: { message: string; durationMs: number }[] = [];
  const alerts: { message: string; title?: string; button?: string }[] = [];
  const confirms: { message: string; options?: ConfirmOptions }[] = [];
  const prompts: { message: string; options?: PromptOptions }[] = [];
  const picks: { items: readonly PickerColumnItem[]; options?: PickOptions }[] = [];
  const confirmAnswers: boolean[] = [];
  const promptAnswers: (string | null)[] = [];
  const pickAnswers: (number | null)[] = [];
  const datePicks: DatePickOptions[] = [];
  const dateAnswers: (PickedDate | null)[] = [];
  const openedUrls: string[] = [];
  const dialled: string[] = [];
  const uploads: RecordedUpload[] = [];
  const payments: RecordedPayment[] = [];
  const paymentAnswers: (PaymentAnswer | (() => PaymentAnswer))[] = [];
  const cameraAnswers: (PickedImage | MediaFailure | null)[] = [];
  const galleryAnswers: (PickedImage[] | MediaFailure | null)[] = [];
  const galleryMaximums: number[] = [];
  const galleryOptions: (GalleryOptions | undefined)[] = [];
  const compressions: { image: PickedImage; quality: number }[] = [];
  const shares: ShareContent[] = [];
  const shareAnswers: ShareOutcome[] = [];
  /** What framing a picture answers, in turn; a frame that exports `avatar.jpg` when none is left. */
  const frameAnswers: (CropArea | MediaFailure)[] = [];
  const framed: HTMLImageElement[] = [];
  const exports: { side: number; quality: number }[] = [];
  const crop = {
    destroyed: 0,
    /** What the next exports answer; a picture `blob:cropped-<n>` when none is left. */
    exportAnswers: [] as (PickedImage | MediaFailure)[],
  };
  // Used when no frame answer is scripted. A crop area the test supplies itself replaces this one
  // whole, so its exports and destroy calls do not reach the shared records unless the test adds
  // them.
  const defaultArea = (): CropArea => ({
    export: async (side, quality) => {
      // Pushed before the default path is built, so the first export is blob:cropped-1. The count
      // covers scripted exports too: after one scripted answer, the first default picture is
      // blob:cropped-2.
      exports.push({ side, quality });
      return (
        crop.exportAnswers.shift() ?? { path: `blob:cropped-${exports.length}`, name: 'avatar.jpg' }
      );
    },
    destroy: () => void (crop.destroyed += 1),
  });
  const permissionRequests: NotificationPermission[] = [];
  const pushSubscribes: string[] = [];
  // Read at the time of each call, so a test may change a property midway and the next call sees
  // it. The platform's methods hold this very object, so change its properties instead of swapping
  // the object.
  const state = {
    waiting: 0,
    waitingTexts: [] as (string | undefined)[],
    quits: 0,
    versionName: '1.0.0',
    osName: 'Android',
    deviceId: 'device-0001',
    pushClientId: 'push-0001',
    wechatInstalled: false,
    wechatServices: { ok: true, ids: ['weixin'] } as { ok: true; ids: string[] } | AuthFailure,
    wechatAuthorised: false,
    /** What a WeChat sign-in answers; on success the service counts as authorised when `wechatGrants` is true. */
    wechatLogin: { ok: false, message: 'not installed', code: -1 } as { ok: true } | AuthFailure,
    wechatGrants: true,
    wechatUserInfo: { ok: false, message: 'no user', code: -1 } as
      { ok: true; userInfo: Record<string, unknown> } | AuthFailure,
    wechatLogouts: 0,
    compressFails: false,
    imagesLoad: true,
    /** Whether the runtime opens the addresses handed to `openUrl`. */
    opensUrls: true,
    notificationPermission: 'prompt' as NotificationPermission,
    /** What the member answers when asked for the permission. */
    permissionAnswer: 'granted' as NotificationPermission,
    /** What subscribing gives; null for a phone without a push service. */
    pushSubscription: {
      endpoint: 'https://push.test/sub/1',
      p256dh: 'BKEY',
      auth: 'AUTH',
    } as PushSubscriptionKeys | null,
    /** Whether the phone has a network connection. */
    online: true,
    paymentChannels: {
      ok: true,
      channels: [{ id: 'wxpay' }, { id: 'alipay' }],
    } as PaymentChannelList,
  };

  const toResult = (scripted: ScriptedAnswer): HttpResult => {
    // Tested first, so an answer with a transportError string becomes a failed request even if it
    // carries other keys.
    if ('transportError' in scripted && typeof scripted.transportError === 'string') {
      return { ok: false, error: scripted.transportError };
    }
    // Both keys are needed, and the body must be a string. An ordinary reply that merely has a
    // status field falls through and is sent as JSON.
    if ('status' in scripted && 'body' in scripted && typeof scripted.body === 'string') {
      return { ok: true, status: Number(scripted.status), body: scripted.body };
    }
    // A plain record is the service's JSON reply: { return_code: 0 } arrives as status 200 with
    // the body {"return_code":0}.
    return { ok: true, status: 200, body: JSON.stringify(scripted) };
  };

  const answer = async (request: RecordedRequest): Promise<HttpResult> => {
    // Recorded before an answer is looked up, so requests without a script, and those that later
    // time out, are still listed.
    requests.push(request);
    const queue = responders.get(request.endpoint);
    // With answers A and B, the first call shifts A off, leaving one entry; the second and later
    // calls read B without removing it. An empty or missing queue gives undefined.
    const responder = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    // An unscripted endpoint looks like a transport failure to the caller instead of throwing; the
    // message names the endpoint to script.
    if (!responder) return { ok: false, error: `no scripted answer for ${request.endpoint}` };
    return toResult(typeof responder === 'function' ? await responder(request) : responder);
  };

  /** A time-out the caller asked for ends a reply that takes longer (fake timers drive it). */
  const within = (
    reply: Promise<HttpResult>,
    timeoutMs: number | undefined,
  ): Promise<HttpResult> => {
    if (timeoutMs === undefined) return reply;
    return new Promise((resolve) => {
      // Whichever comes first settles the result. A reply after the time-out is ignored, though
      // its scripted answer has already been taken from the queue.
      const timer = setTimeout(() => resolve({ ok: false, error: '网络请求超时' }), timeoutMs);
      void reply.then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  };

  const endpointOf = (url: string): { endpoint: string; query: string } => {
    const path = url.split('/Dastro/appapi3.0/')[1] ?? url;
    const [endpoint = '', query = ''] = path.split('?');
    return { endpoint, query };
  };

  const imageAnswers = new Map<string, boolean>();
  const loadedImages: string[] = [];
  const platform: Platform = {
    share: {
      share: async (content) => {
        shares.push(content);
        return shareAnswers.shift() ?? 'shared';
      },
    },
    images: {
      load: async (url) => {
        loadedImages.push(url);
        // The ?? lets a scripted false stand; only an address without its own entry falls back to
        // the general setting.
        return imageAnswers.get(url) ?? state.imagesLoad;
      },
    },
    dialogs: {
      toast: (message, durationMs) => {
        toasts.push(message);
        // A timed toast lands in both lists, so the plain list holds the full order of messages.
        if (durationMs !== undefined) longToasts.push({ message, durationMs });
      },
      alert: async (message, title, button) => void alerts.push({ message, title, button }),
      confirm: async (message, options) => {
        confirms.push({ message, options });
        // Unscripted confirmations count as declined, so a test must script true to get past one.
        return confirmAnswers.shift() ?? false;
      },
      prompt: async (message, options) => {
        prompts.push({ message, options });
        return promptAnswers.length ? (promptAnswers.shift() ?? null) : null;
      },
      showWaiting: (text) => {
        state.waiting += 1;
        state.waitingTexts.push(text);
      },
      closeWaiting: () => {
        // Clears the count however many times waiting was shown: two shows and one close leave 0,
        // not 1.
        state.waiting = 0;
      },
      pick: async (items, options) => {
        picks.push({ items, options });
        return pickAnswers.length ? (pickAnswers.shift() ?? null) : null;
      },
      pickDate: async (options) => {
        datePicks.push(options);
        return dateAnswers.length ? (dateAnswers.shift() ?? null) : null;
      },
    },
    store: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    http: {
      postForm: (url, body) =>
        answer({
          method: 'POST',
          endpoint: endpointOf(url).endpoint,
          url,
          pairs: parsePairs(body),
          fields: Object.fromEntries(parsePairs(body)),
        }),
      get: (url, timeoutMs) => {
        const { endpoint, query } = endpointOf(url);
        const pairs = parsePairs(query);
        return within(
          answer({ method: 'GET', endpoint, url, pairs, fields: Object.fromEntries(pairs) }),
          timeoutMs,
        );
      },
    },
    runtime: {
      versionName: () => state.versionName,
      osName: () => state.osName,
      deviceId: () => state.deviceId,
      pushClientId: () => state.pushClientId,
      online: () => state.online,
      quit: () => void (state.quits += 1),
      openUrl: (url) => {
        openedUrls.push(url);
        return state.opensUrls;
      },
      dial: (number) => void dialled.push(number),
    },
    wechat: {
      isInstalled: async () => state.wechatInstalled,
      services: async () => state.wechatServices,
      isAuthorised: async () => state.wechatAuthorised,
      login: async () => {
        // Only a successful sign-in with grants on changes the authorised flag; with grants off,
        // the login succeeds while isAuthorised keeps its earlier answer.
        if (state.wechatLogin.ok && state.wechatGrants) state.wechatAuthorised = true;
        return state.wechatLogin;
      },
      userInfo: async () => state.wechatUserInfo,
      logout: async () => {
        state.wechatLogouts += 1;
        state.wechatAuthorised = false;
      },
    },
    media: {
      camera: async () => cameraAnswers.shift() ?? null,
      gallery: async (maximum, options) => {
        galleryMaximums.push(maximum);
        galleryOptions.push(options);
        // The maximum is recorded but not applied: a scripted list longer than it is returned
        // whole.
        return galleryAnswers.shift() ?? null;
      },
      compress: async (image, quality) => {
        compressions.push({ image, quality });
        // The quality is written into the path, so a picture at blob:a compressed at 80 becomes
        // blob:a#q80. On failure the same image object comes back unchanged.
        return state.compressFails ? image : { ...image, path: `${image.path}#q${quality}` };
      },
    },
    uploader: {
      upload: (url, file, fields, progress) =>
        new Promise<HttpResult>((resolve) =>
          uploads.push({ url, file, fields, progress, resolve }),
        ),
    },
    payment: {
      channels: async () => state.paymentChannels,
      pay: async (channel, params) => {
        payments.push({ channel, params });
        // The last answer stays in place for further payments; a function there runs anew for each
        // one, while a promise gives them all the same outcome.
        const next = paymentAnswers.length > 1 ? paymentAnswers.shift() : paymentAnswers[0];
        if (!next) return { ok: false, error: 'no scripted payment answer' };
        return typeof next === 'function' ? next() : next;
      },
    },
    cropper: {
      frame: async (image) => {
        framed.push(image);
        return frameAnswers.shift() ?? defaultArea();
      },
    },
    notifications: {
      permission: () => state.notificationPermission,
      requestPermission: async () => {
        permissionRequests.push(state.notificationPermission);
        // The answer applies only while the permission is still undecided; once granted or denied,
        // asking again changes nothing, though the request is recorded.
        if (state.notificationPermission === 'prompt')
          state.notificationPermission = state.permissionAnswer;
        return state.notificationPermission;
      },
      subscribe: async (serverKey) => {
        pushSubscribes.push(serverKey);
        return state.pushSubscription;
      },
    },
  };

  return {
    platform,
    /** The permission each request for it found, in order. */
    permissionRequests,
    /** The service keys push subscriptions were made under. */
    pushSubscribes,
    storage,
    requests,
    toasts,
    longToasts,
    alerts,
    confirms,
    prompts,
    picks,
    datePicks,
    openedUrls,
    dialled,
    uploads,
    payments,
    galleryMaximums,
    galleryOptions,
    compressions,
    shares,
    loadedImages,
    framed,
    exports,
    crop,
    answerFrame: (...values: (CropArea | MediaFailure)[]) => void frameAnswers.push(...values),
    state,
    /** Makes one image address load or fail. */
    imageLoads: (url: string, loads: boolean) => void imageAnswers.set(url, loads),
    /** Scripts the answers of an endpoint; several answers are used in turn, the last one repeats. */
    reply(endpoint: string, ...answers: Responder[]) {
      responders.set(endpoint, answers);
    },
    /** Scripts the bridge's answers to payments; several are used in turn, the last one repeats. */
    answerPayment: (...values: (PaymentAnswer | (() => PaymentAnswer))[]) => {
      // Replaces the contents in place because pay holds this same array. Unlike the queues that
      // are appended to, a new script discards what was left, including the repeating last answer.
      paymentAnswers.splice(0, paymentAnswers.length, ...values);
    },
    answerConfirm: (...values: boolean[]) => void confirmAnswers.push(...values),
    /** What the next shares end in; 'shared' once the script runs out. */
    answerShare: (...values: ShareOutcome[]) => void shareAnswers.push(...values),
    answerPrompt: (...values: (string | null)[]) => void promptAnswers.push(...values),
    answerPick: (...values: (number | null)[]) => void pickAnswers.push(...values),
    /** What the next date pickers answer; null (cancelled) once the script runs out. */
    answerDate: (...values: (PickedDate | null)[]) => void dateAnswers.push(...values),
    answerCamera: (...values: (PickedImage | MediaFailure | null)[]) =>
      void cameraAnswers.push(...values),
    answerGallery: (...values: (PickedImage[] | MediaFailure | null)[]) =>
      void galleryAnswers.push(...values),
    /** Ends the upload at that index (in the order they started) with a scripted answer. */
    finishUpload(index: number, scripted: ScriptedAnswer) {
      // Finished uploads stay in the list, so indexes do not shift: the second upload is index 1
      // whether or not the first has ended.
      const upload = uploads[index];
      if (!upload) throw new Error(`no upload ${index}`);
      upload.resolve(toResult(scripted));
    },
    // Returns a new array at each call, so a result taken earlier does not grow with later
    // requests.
    requestsTo: (endpoint: string) => requests.filter((r) => r.endpoint === endpoint),
  };
}

/**
 * Derived from the factory's return value, so a handle added there appears in this type without a
 * separate edit.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
