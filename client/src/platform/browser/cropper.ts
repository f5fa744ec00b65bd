import type { ImageCropper } from '../types';
import { keepFile } from './media';

/**
 * Framing with cropperjs (its classic API), loaded with its styles the first time a picture is
 * framed. The picture's orientation is left to the browser, which applies a photo's own: the
 * library's own check would fetch the picture again, which the page's policy does not allow for
 * local pictures.
 */
export function createCropper(): ImageCropper {
  return {
    async frame(image) {
      try {
        const [{ default: Cropper }] = await Promise.all([
          import('cropperjs'),
          import('cropperjs/dist/cropper.css'),
        ]);
        const cropper = await new Promise<InstanceType<typeof Cropper>>((resolve) => {
          const made: InstanceType<typeof Cropper> = new Cropper(image, {
            aspectRatio: 1,
            viewMode: 1,
            dragMode: 'move',
            autoCropArea: 0.9,
            checkOrientation: false,
            checkCrossOrigin: false,
            toggleDragModeOnDblclick: false,
            background: false,
            ready: () => resolve(made),
          });
        });
        return {
          async export(side, quality) {
            const canvas = cropper.getCroppedCanvas({
              width: side,
              height: side,
              fillColor: '#fff',
              imageSmoothingQuality: 'high',
            });
            const blob = await new Promise<Blob | null>((resolve) =>
              canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
            );
            if (!blob) return { error: '图片处理失败' };
            return { path: keepFile(blob), name: 'avatar.jpg' };
          },
          destroy: () => cropper.destroy(),
        };
      } catch {
        return { error: '图片处理失败' };
      }
    },
  };
}
