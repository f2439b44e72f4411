import type { Media } from './types';
import { captureJpeg } from './capture';
import { webUrl } from './address';

/** The most the upload address takes; a bigger picture is handed over as a compressed copy. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

function jpeg(doc: Document, bitmap: ImageBitmap, ratio: number): Promise<Blob> {
  const w = Math.max(1, Math.round(bitmap.width * ratio));
  const h = Math.max(1, Math.round(bitmap.height * ratio));
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('压缩失败'))), 'image/jpeg', 0.85),
  );
}

/**
 * The picked file, or, when it is over the upload limit (an ordinary phone photo often is), a
 * JPEG copy made smaller until it fits, as a phone's own picker offers one. A file that cannot be
 * read as a picture goes as it is, for the upload address to refuse.
 */
async function withinLimit(doc: Document, file: File): Promise<File> {
  if (file.size <= UPLOAD_MAX_BYTES) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    let ratio = 1;
    for (let tries = 0; tries < 6; tries++) {
      const blob = await jpeg(doc, bitmap, ratio);
      if (blob.size <= UPLOAD_MAX_BYTES)
        return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, {
          type: 'image/jpeg',
        });
      // Bytes go with the area: shrink both sides by the root of the excess, and a little more.
      ratio *= Math.sqrt(UPLOAD_MAX_BYTES / blob.size) * 0.9;
    }
    return file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

/** `unavailable` hears of a part of the app (the picture viewer) that could not be fetched. */
export function createMedia(win: Window, unavailable: () => void = () => {}): Media {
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
          if (files.length) void Promise.all(files.map((f) => withinLimit(doc, f))).then(resolve);
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
    async compress(file, ratio) {
      const bitmap = await createImageBitmap(file);
      try {
        return await jpeg(doc, bitmap, ratio);
      } finally {
        bitmap.close();
      }
    },
    preview(urls, start = 0) {
      import('./preview').then((m) => m.showPreview(urls, start), unavailable);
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
