/*
 * Picks, compresses and uploads pictures, with a module-wide map from object URL to Blob tying the
 * steps together. Choosing or compressing a picture registers its Blob and passes on only the
 * address and name; compressing and uploading look the Blob up again by that address. An address
 * therefore works here only while its entry is in the map.
 */
import { createApp, h } from 'vue';
import type { Media, PickedImage, Uploader } from '../types';

/** Files the member picked, by the local address handed out for them. */
const files = new Map<string, Blob>();

export function fileAt(path: string): Blob | undefined {
  return files.get(path);
}

/**
 * The map entry and the object URL are made together. The URL lets an image element show the Blob,
 * and the entry lets compress and upload read its bytes.
 */
export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/**
 * Deleting first makes a second call, or a call with an address that was not registered here, do
 * nothing. Once dropped, the address neither displays nor uploads.
 */
function dropFile(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path);
}

/**
 * Name of a compressed copy: the time in milliseconds rounded down to the second,
 * a random whole number from 0 to 99, ".jpg".
 */
export function compressedName(
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  // With now = 1999 and random() = 0.5 this gives 1000 followed by 50, so "100050.jpg". Two copies
  // may share a name; they stay apart because the map is keyed by address, not by name.
  return `${Math.floor(now / 1000) * 1000}${Math.floor(random() * 100)}.jpg`;
}

/**
 * Opens the browser's file choice through a hidden input. Cancelling and an empty choice both
 * resolve to null, so a non-null result has at least one file. The input is removed on either
 * path.
 */
function chooseFiles(capture: boolean, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const chosen = input.files ? Array.from(input.files) : [];
      input.remove();
      resolve(chosen.length ? chosen : null);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

const picked = (file: File): PickedImage => ({
  path: keepFile(file),
  name: file.name || 'photo.jpg',
});

/**
 * The gallery: an overlay of our own over the browser's file choice, where the
 * member marks at most `maximum` of the pictures handed over.
 */
async function galleryOverlay(
  maximum: number,
  limitMessage: string,
  alert: (message: string) => Promise<void>,
): Promise<PickedImage[] | null> {
  // A chunk of its own, loaded the first time the gallery opens.
  const { default: GalleryOverlay } = await import('./GalleryOverlay.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(GalleryOverlay, {
          maximum,
          limitMessage,
          alert,
          // Each picked file is registered at once so that the overlay can show it; done later
          // releases the ones that were not kept.
          choose: async () => {
            const chosen = await chooseFiles(false, true);
            return chosen ? chosen.map(picked) : null;
          },
          // Pictures left unmarked lose their entry and URL here, while the chosen ones keep
          // theirs for compress and upload. The caller gets its answer straight away; the overlay
          // stays mounted another 300 ms before it is removed.
          done: (chosen: PickedImage[] | null, unchosen: PickedImage[]) => {
            for (const image of unchosen) dropFile(image.path);
            resolve(chosen);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}

export function createMedia(alert: (message: string) => Promise<void>): Media {
  return {
    async camera() {
      const chosen = await chooseFiles(true, false);
      if (!chosen?.[0]) return null;
      try {
        return picked(chosen[0]);
      } catch (error) {
        return { error: error instanceof Error && error.message ? error.message : '无法读取照片' };
      }
    },
    async gallery(maximum, options = {}) {
      // With no room left, for example when maximum is 0, this answers null, the same as a
      // cancelled choice, and opens no overlay.
      if (maximum < 1) return null;
      return galleryOverlay(maximum, options.limitMessage ?? `最多只能选择${maximum}张图片`, alert);
    },
    // Redraws the picture at its own size and encodes it as JPEG. Whatever goes wrong, the
    // original image is returned, so a caller can go on with the result without checking for
    // failure. The original's map entry is left in place.
    async compress(image, quality) {
      const source = files.get(image.path);
      if (!source) return image;
      try {
        const bitmap = await createImageBitmap(source);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const drawing = canvas.getContext('2d');
        if (!drawing) return image;
        drawing.drawImage(bitmap, 0, 0);
        bitmap.close();
        // Quality comes in as a percentage and is clamped to 0.01 to 1: 80 gives 0.8, 0 gives 0.01
        // and 150 gives 1.
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
        );
        if (!blob) return image;
        return { path: keepFile(blob), name: compressedName() };
      } catch {
        return image;
      }
    },
  };
}

export function createUploader(): Uploader {
  return {
    upload(url, file, fields, onProgress) {
      return new Promise((resolve) => {
        const blob = files.get(file.path);
        if (!blob) return resolve({ ok: false, error: '文件不存在' });
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        // No Content-Type header is set for the form, because the browser has to write the
        // multipart boundary itself.
        form.append(file.field ?? 'file', blob, file.name);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) onProgress?.({ loaded: e.loaded, total: e.total });
        };
        // Fires for any completed reply, error statuses included, so ok means only that an answer
        // arrived.
        xhr.onload = () => resolve({ ok: true, status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => resolve({ ok: false, error: '网络异常' });
        xhr.ontimeout = () => resolve({ ok: false, error: '网络请求超时' });
        xhr.send(form);
      });
    },
  };
}
