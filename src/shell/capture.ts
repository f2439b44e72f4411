// Draws a laid-out element into a JPEG, as the phone's "draw this view into a bitmap" does:
// the element is copied with its computed styles and pictures inlined, rendered through an
// SVG foreignObject (which keeps the canvas clean) and painted on a canvas.

function dataUrl(blob: Blob): Promise<string> {
  // Turns an element on the page into a JPEG blob. captureJpeg measures the element and clones it,
  // then inline walks original and clone together, writing styles into the clone and fetching its
  // pictures, which dataUrl encodes as text. Only when that walk is done is the clone serialized,
  // loaded as an SVG image and painted. A failed fetch, decode or encoding rejects the whole
  // capture.
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => reject(r.error ?? new Error('读取图片失败'));
    r.readAsDataURL(blob);
  });
}

/**
 * Pairs children by index, so the clone must keep the same elements in the same order until the
 * walk ends.
 */
async function inline(src: Element, dst: Element, win: Window): Promise<void> {
  const cs = win.getComputedStyle(src);
  let css = '';
  for (let i = 0; i < cs.length; i++) {
    const p = cs[i];
    css += `${p}:${cs.getPropertyValue(p)};`;
  }
  dst.setAttribute('style', css);
  dst.removeAttribute('class');
  if (src.tagName === 'IMG') {
    const from = src as HTMLImageElement;
    // srcset would take precedence over the inlined src, and an SVG loaded as an image cannot
    // fetch outside files.
    dst.removeAttribute('srcset');
    dst.removeAttribute('loading');
    const url = from.currentSrc || from.src;
    if (url && !url.startsWith('data:'))
      dst.setAttribute('src', await dataUrl(await (await win.fetch(url)).blob()));
  }
  await Promise.all([...src.children].map((c, i) => inline(c, dst.children[i], win)));
}

export async function captureJpeg(el: HTMLElement, win: Window = window, quality = 0.92): Promise<Blob> {
  const { width, height } = el.getBoundingClientRect();
  // Rounded up so that a fraction is not cut off: 100.4 becomes 101.
  const w = Math.ceil(width);
  const h = Math.ceil(height);
  const copy = el.cloneNode(true) as HTMLElement;
  await inline(el, copy, win);
  // Must follow inline, which replaces the whole style attribute. The element's own margin would
  // push it out of the measured box.
  copy.style.margin = '0';
  copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  const xhtml = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${xhtml}</foreignObject></svg>`;
  const img = new Image();
  // Encoding is needed because a bare # in the markup would end the data address.
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await img.decode();
  const ratio = win.devicePixelRatio || 1;
  const canvas = win.document.createElement('canvas');
  // The bitmap uses device pixels: 375 wide at ratio 3 gives 1125. The scale below lets the
  // drawing keep using CSS pixels.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法创建画布');
  ctx.scale(ratio, ratio);
  // JPEG has no transparency, so unpainted areas would come out black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('生成图片失败'))), 'image/jpeg', quality),
  );
}
