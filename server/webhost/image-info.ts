import { crc32 } from 'node:zlib';

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type by its first bytes; the file name and the browser's word for it don't count. */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIG)) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Width and height of a JPEG from its first frame header (SOFn). */
function jpegSize(b: Buffer): [number, number] | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    // Markers without a length: TEM, RSTn, SOI, EOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) return i + 9 <= b.length ? [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)] : null;
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}

function webpSize(b: Buffer): [number, number] | null {
  if (b.length < 30) return null;
  const kind = b.subarray(12, 16).toString('latin1');
  if (kind === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  if (kind === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (kind === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  return null;
}

/**
 * Type and declared size of a picture, read from its header only. A decoder would trust the
 * declared size and allocate width × height pixels, so absurd ones are refused on this.
 */
export function imageInfo(b: Buffer): ImageInfo | null {
  const type = sniffImage(b);
  let size: [number, number] | null = null;
  if (type === 'png') size = b.length >= 24 ? [b.readUInt32BE(16), b.readUInt32BE(20)] : null;
  else if (type === 'gif') size = b.length >= 10 ? [b.readUInt16LE(6), b.readUInt16LE(8)] : null;
  else if (type === 'jpg') size = jpegSize(b);
  else if (type === 'webp') size = webpSize(b);
  if (!type || !size || size[0] <= 0 || size[1] <= 0) return null;
  return { type, width: size[0], height: size[1] };
}

/** Whether a frame at (x, y) of w × h lies within the w0 × h0 picture its header declares. */
const fits = (x: number, y: number, w: number, h: number, w0: number, h0: number): boolean =>
  w > 0 && h > 0 && x + w <= w0 && y + h <= h0;

/**
 * PNG: every chunk whole with its CRC, IHDR first, an IDAT, and nothing after IEND. An animated
 * PNG's frames (fcTL) lie within the size IHDR declares: a decoder allocates each frame by its own.
 */
function wholePng(b: Buffer): boolean {
  let i = 8;
  let first = true;
  let data = false;
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i);
    const end = i + 12 + len;
    if (end > b.length) return false;
    const type = b.subarray(i + 4, i + 8).toString('latin1');
    if (crc32(b.subarray(i + 4, i + 8 + len)) !== b.readUInt32BE(i + 8 + len)) return false;
    if (first && type !== 'IHDR') return false;
    first = false;
    if (type === 'fcTL') {
      const f = i + 8;
      if (len < 20) return false;
      const [w, h, x, y] = [4, 8, 12, 16].map((o) => b.readUInt32BE(f + o));
      if (!fits(x, y, w, h, b.readUInt32BE(16), b.readUInt32BE(20))) return false;
    }
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && end === b.length;
    i = end;
  }
  return false;
}

/** GIF: header, colour tables and blocks in order, ending on the trailer byte; every frame on the screen. */
function wholeGif(b: Buffer): boolean {
  if (b.length < 14) return false;
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let i = 13 + table(b[10]);
  const subBlocks = () => {
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    i++;
  };
  while (i < b.length) {
    const kind = b[i];
    if (kind === 0x3b) return i === b.length - 1;
    if (kind === 0x21) {
      i += 2;
      subBlocks();
    } else if (kind === 0x2c) {
      if (i + 10 > b.length) return false;
      const [x, y, w, h] = [1, 3, 5, 7].map((o) => b.readUInt16LE(i + o));
      if (!fits(x, y, w, h, b.readUInt16LE(6), b.readUInt16LE(8))) return false;
      i += 10 + table(b[i + 9]) + 1;
      subBlocks();
    } else return false;
  }
  return false;
}

/**
 * WebP: the RIFF length is the file's, and its chunks fill it exactly. With an extended header
 * (VP8X), the canvas it declares holds every animation frame (ANMF) and the still picture.
 */
function wholeWebp(b: Buffer): boolean {
  if (b.readUInt32LE(4) + 8 !== b.length) return false;
  const canvas = b.subarray(12, 16).toString('latin1') === 'VP8X' ? webpSize(b) : null;
  let i = 12;
  while (i + 8 <= b.length) {
    const len = b.readUInt32LE(i + 4);
    if (canvas && i + 8 + len <= b.length) {
      const kind = b.subarray(i, i + 4).toString('latin1');
      if (kind === 'ANMF') {
        if (len < 16) return false;
        const f = i + 8;
        const [x, y] = [b.readUIntLE(f, 3) * 2, b.readUIntLE(f + 3, 3) * 2];
        const [w, h] = [b.readUIntLE(f + 6, 3) + 1, b.readUIntLE(f + 9, 3) + 1];
        if (!fits(x, y, w, h, canvas[0], canvas[1])) return false;
      } else if (kind === 'VP8 ' || kind === 'VP8L') {
        const still = webpSize(Buffer.concat([b.subarray(0, 12), b.subarray(i, i + 8 + len)]));
        if (!still || !fits(0, 0, still[0], still[1], canvas[0], canvas[1])) return false;
      }
    }
    i += 8 + len + (len & 1);
  }
  return i === b.length;
}

/**
 * JPEG: the scan starts and an end-of-image marker follows it. Data after that marker is let
 * through: phone cameras append their own (motion photos), and it is served as image/jpeg only.
 */
function wholeJpeg(b: Buffer): boolean {
  const scan = b.indexOf(Buffer.from([0xff, 0xda]), 2);
  return scan > 0 && b.indexOf(Buffer.from([0xff, 0xd9]), scan + 2) > 0;
}

/**
 * Whether the file is a whole picture of its type: not cut short, and for PNG, GIF and WebP
 * with nothing riding after its end (a page or a script that sniffs as an image).
 */
export function wholeImage(b: Buffer, type: ImageType): boolean {
  if (type === 'png') return wholePng(b);
  if (type === 'gif') return wholeGif(b);
  if (type === 'webp') return wholeWebp(b);
  return wholeJpeg(b);
}
