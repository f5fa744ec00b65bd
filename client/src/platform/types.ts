/**
 * The runtime services a screen may use. The browser build supplies them in
 * `platform/browser`; tests supply `createFakePlatform`.
 */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string };

export interface HttpTransport {
  /** POST with a form-encoded body; resolves with a failure on time-out. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResult>;
  /** GET; without `timeoutMs` it waits as long as the reply takes. */
  get(url: string, timeoutMs?: number): Promise<HttpResult>;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadFile {
  /** A local address the runtime handed out (camera, gallery). */
  path: string;
  name: string;
  /** Name of the multipart part that carries the file; "file" unless given. */
  field?: string;
}

export interface Uploader {
  upload(
    url: string,
    file: UploadFile,
    fields: Record<string, string>,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<HttpResult>;
}

export interface ConfirmOptions {
  title?: string;
  /** Cancel label first, confirm label second. */
  buttons?: readonly [string, string];
}

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  buttons?: readonly [string, string];
}

export interface PickerColumnItem {
  text: string;
  value: string;
}

export interface PickOptions {
  title?: string;
  /** Index of the row selected when the picker opens. */
  selected?: number;
}

/** A day of the calendar, month 1-12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface DatePickOptions {
  title?: string;
  /** Where the picker opens; `hour` only with `withHour`. */
  value: CalendarDay & { hour?: number };
  /** The date-and-hour picker (no minutes) instead of the date alone. */
  withHour?: boolean;
}

/** The chosen day; `hour` is 0 from the date-only picker. */
export type PickedDate = CalendarDay & { hour: number };

export interface Dialogs {
  /** A short toast, or one shown for `durationMs`. */
  toast(message: string, durationMs?: number): void;
  /** `button` is the label of the one button ("确定" unless given). */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves true when the member chose the confirm (second) button. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** Resolves with the text, or null when cancelled. */
  prompt(message: string, options?: PromptOptions): Promise<string | null>;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** One-column pop-up picker; resolves with the chosen index, or null when cancelled. */
  pick(items: readonly PickerColumnItem[], options?: PickOptions): Promise<number | null>;
  /** The date picker, or the date-and-hour picker; resolves null when cancelled. */
  pickDate(options: DatePickOptions): Promise<PickedDate | null>;
}

export interface RuntimeInfo {
  versionName(): string;
  /** "Android", "iOS" or another name the runtime reports. */
  osName(): string;
  deviceId(): string;
  pushClientId(): string;
  /** Whether the phone has the network at all (a failed request is then no fault of the service). */
  online(): boolean;
  quit(): void;
  /**
   * Opens an address outside the client: https addresses and those on the service's own
   * origin. Answers false when the address was refused.
   */
  openUrl(url: string): boolean;
  /** Starts a telephone call to the number through the dial link. */
  dial(number: string): void;
}

/** A failure of the runtime's sign-in service, with its message and code. */
export interface AuthFailure {
  ok: false;
  message: string;
  code: string | number;
}

/** WeChat sign-in through the runtime's sign-in service "weixin". */
export interface WechatAuth {
  /** Whether WeChat is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** The ids of the runtime's sign-in services ("weixin" among them when WeChat sign-in exists). */
  services(): Promise<{ ok: true; ids: string[] } | AuthFailure>;
  /** Whether the WeChat sign-in service holds an authorisation. */
  isAuthorised(): Promise<boolean>;
  /** Authorises with WeChat. */
  login(): Promise<{ ok: true } | AuthFailure>;
  /** The user information object of the authorised WeChat account. */
  userInfo(): Promise<{ ok: true; userInfo: Record<string, unknown> } | AuthFailure>;
  /** Drops the authorisation; results are not reported. */
  logout(): Promise<void>;
}

export interface PickedImage {
  path: string;
  name: string;
}

/** The runtime could not hand the picture over; `error` is its own message. */
export interface MediaFailure {
  error: string;
}

export function isMediaFailure(value: unknown): value is MediaFailure {
  return typeof value === 'object' && value !== null && 'error' in value;
}

export interface GalleryOptions {
  /** Alert shown when the member tries to select more than the maximum. */
  limitMessage?: string;
}

export interface Media {
  /** Takes one photo; null when the member cancelled or the capture failed. */
  camera(): Promise<PickedImage | MediaFailure | null>;
  /**
   * The runtime's own multi-select gallery (images only), honouring the remaining
   * count; null when cancelled.
   */
  gallery(maximum: number, options?: GalleryOptions): Promise<PickedImage[] | MediaFailure | null>;
  /** JPEG compression at the given quality (1-100) at the source size. Falls back to the source. */
  compress(image: PickedImage, quality: number): Promise<PickedImage>;
}

/** A square frame the member moves and sizes over a picture. */
export interface CropArea {
  /** The framed part as a square JPEG, `side` pixels wide, kept as a local file for the uploader. */
  export(side: number, quality: number): Promise<PickedImage | MediaFailure>;
  /** Takes the frame away; the picture stays as it was. */
  destroy(): void;
}

export interface ImageCropper {
  /** Puts a frame over a picture element once its picture has loaded. */
  frame(image: HTMLImageElement): Promise<CropArea | MediaFailure>;
}

export interface ImageLoader {
  /** Loads an image in the background; resolves whether it loaded. */
  load(url: string): Promise<boolean>;
}

/** A payment channel the runtime offers: `wxpay`, `alipay`, ... */
export interface PaymentChannel {
  id: string;
  description?: string;
}

export type PaymentChannelList =
  { ok: true; channels: PaymentChannel[] } | { ok: false; error: string };

export type PaymentOutcome = { ok: true } | { ok: false; error: string };

/** The runtime's payment bridge. */
export interface PaymentBridge {
  /** The installed payment channels. */
  channels(): Promise<PaymentChannelList>;
  /**
   * Pays on a channel with the parameters the service handed out, as they were parsed. A
   * missing channel (none installed for the chosen way) fails.
   */
  pay(channel: PaymentChannel | undefined, params: unknown): Promise<PaymentOutcome>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * shared: the share sheet took it; copied: there is no share sheet and the link was copied
 * instead; cancelled: the member closed the sheet; failed: neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Whether the phone shows this app's notifications; `prompt` until the member was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Where the service sends this installation's pushes, and the keys that encrypt them. */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The system's notifications and the push subscription of this installation. */
export interface SystemNotifications {
  permission(): NotificationPermission;
  /** Asks the member, once they turned a notification on; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Subscribes to pushes under the service's key; null when the phone cannot take pushes. */
  subscribe(serverKey: string): Promise<PushSubscriptionKeys | null>;
}

export interface Platform {
  dialogs: Dialogs;
  share: ShareSheet;
  images: ImageLoader;
  store: KeyValueStore;
  http: HttpTransport;
  runtime: RuntimeInfo;
  wechat: WechatAuth;
  media: Media;
  uploader: Uploader;
  payment: PaymentBridge;
  cropper: ImageCropper;
  notifications: SystemNotifications;
}
