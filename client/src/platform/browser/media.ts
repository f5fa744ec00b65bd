import type { Media, PickedImage, Uploader } from '../types';

/** Files the member picked, by the local address handed out for them. */
const files = new Map<string, Blob>();

export function fileAt(path: string): Blob | undefined {
  return files.get(path);
}

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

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

const picked = (file: File): PickedImage => ({ path: keepFile(file), name: file.name || 'photo.jpg' });

export function createMedia(): Media {
  return {
    async camera() {
      const chosen = await chooseFiles(true, false);
      return chosen?.[0] ? picked(chosen[0]) : null;
    },
    async gallery(maximum) {
      const chosen = await chooseFiles(false, maximum > 1);
      return chosen ? chosen.map(picked) : null;
    },
    async compress(image, quality) {
      const source = files.get(image.path);
      if (!source) return image;
      try {
        const bitmap = await createImageBitmap(source);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
        );
        if (!blob) return image;
        return { path: keepFile(blob), name: image.name.replace(/\.[^.]*$/, '') + '.jpg' };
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
        form.append('file', blob, file.name);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.upload.onprogress = (e) => onProgress?.({ loaded: e.loaded, total: e.total });
        xhr.onload = () => resolve({ ok: true, status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => resolve({ ok: false, error: '网络异常' });
        xhr.ontimeout = () => resolve({ ok: false, error: '网络请求超时' });
        xhr.send(form);
      });
    },
  };
}
