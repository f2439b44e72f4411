import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { Media } from './types';
import { captureJpeg } from './capture';
import { webUrl } from './address';

export function createMedia(win: Window): Media {
  const doc = win.document;
  return {
    pickImages({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType.length === 1 && sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count);
          input.remove();
          if (files.length) resolve(files);
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
    async compress(file, ratio) {
      const bitmap = await createImageBitmap(file);
      const w = Math.max(1, Math.round(bitmap.width * ratio));
      const h = Math.max(1, Math.round(bitmap.height * ratio));
      const canvas = doc.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('压缩失败'))), 'image/jpeg', 0.85),
      );
    },
    preview(urls, start = 0) {
      showImagePreview({ images: urls, startPosition: start });
    },
    async saveToAlbum(file, name) {
      // A web page has no album: the picture is downloaded, which phones offer to keep in the gallery.
      // A picture named by address is fetched from the web; the Blob's address is our own.
      const href = typeof file === 'string' ? webUrl(file) : URL.createObjectURL(file);
      if (href === null) return;
      const a = doc.createElement('a');
      a.href = href;
      a.download = name ?? 'image.png';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      if (typeof file !== 'string') setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
    capture(element) {
      return captureJpeg(element, win);
    },
  };
}
