// Cuts a TrueType-flavoured WOFF2 font down to the glyphs of some code points and writes it as
// WOFF. Just enough of the formats for an icon font: simple glyphs only; anything else throws,
// and the caller keeps the whole font.
import { brotliDecompressSync, deflateSync } from 'node:zlib';

/**
 * The position in this list is the tag number that a WOFF2 table directory stores in the low six
 * bits of an entry, so the order is part of the format: 10 must stay 'glyf' and 11 'loca'. The
 * list has 63 entries, 0 to 62, because 63 means that the tag is spelled out in the four bytes
 * that follow.
 */
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep',
  'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE',
  'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt',
  'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar',
  'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
]; // prettier-ignore

class Reader {
  constructor(
    readonly b: Buffer,
    public p = 0,
  ) {}
  u8() {
    return this.b[this.p++];
  }
  u16() {
    const v = this.b.readUInt16BE(this.p);
    this.p += 2;
    return v;
  }
  i16() {
    const v = this.b.readInt16BE(this.p);
    this.p += 2;
    return v;
  }
  u32() {
    const v = this.b.readUInt32BE(this.p);
    this.p += 4;
    return v;
  }
  /**
   * Seven bits per byte, highest group first, with the top bit set on every byte but the last:
   * 0x81 0x00 gives 1 * 128 + 0 = 128. It multiplies instead of shifting because a JavaScript
   * shift works on signed 32 bits and would turn large lengths negative. A fifth byte that still
   * asks for more is an error.
   */
  base128() {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const x = this.u8();
      v = v * 128 + (x & 0x7f);
      if (!(x & 0x80)) return v;
    }
    throw new Error('woff2: bad UIntBase128');
  }
  /**
   * Values below 253 take one byte. Code 255 covers 253 to 508 and code 254 covers 506 to 761 with
   * one more byte, and code 253 is followed by a full 16-bit value.
   */
  u255() {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return 253 + this.u8();
    if (code === 254) return 506 + this.u8();
    return code;
  }
  /**
   * Returns a view on the same memory, not a copy, so writing to the result would change the font
   * that was read.
   */
  take(n: number) {
    const out = this.b.subarray(this.p, this.p + n);
    this.p += n;
    return out;
  }
}

interface Glyph {
  /** The glyph's record as in a glyf table; empty for a glyph without outline. */
  data: Buffer;
}

export interface Font {
  tables: Map<string, Buffer>;
  glyphs: Glyph[];
}

/**
 * The lowest bit of the flag is the sign, and 1 means positive. Callers pass flag >> 1 for y when
 * one flag carries both signs.
 */
const withSign = (flag: number, v: number) => (flag & 1 ? v : -v);

/** The outlines of a transformed glyf table (WOFF2, section 5.1), as plain glyph records. */
function readGlyf(t: Buffer): Glyph[] {
  const r = new Reader(t);
  r.u16();
  const options = r.u16();
  const numGlyphs = r.u16();
  r.u16();
  const sizes = Array.from({ length: 7 }, () => r.u32());
  // The seven streams lie back to back right after their sizes, so each call of stream starts
  // where the last one ended. The calls must therefore run in the order of the sizes.
  let at = r.p;
  const stream = (n: number) => {
    const s = new Reader(t.subarray(at, at + n));
    at += n;
    return s;
  };
  const [nContours, nPoints, flags, glyphs, composites, bboxes, instructions] = sizes.map(stream);
  if (composites.b.length) throw new Error('woff2: composite glyphs are not handled');
  // One bit per glyph, rounded up to whole 32-bit words: 40 glyphs take floor(71 / 32) = 2 words,
  // or 8 bytes. The explicit boxes start after these bytes in the same stream.
  const bitmapBytes = 4 * Math.floor((numGlyphs + 31) / 32);
  const bboxBitmap = bboxes.take(bitmapBytes);
  void options;

  const out: Glyph[] = [];
  // The streams have no index by glyph; each is read on from where the previous glyph stopped. A
  // glyph must take exactly its own share from every stream, or all the glyphs after it are
  // misread.
  for (let g = 0; g < numGlyphs; g++) {
    const contours = nContours.i16();
    // The highest bit of a byte belongs to the lowest glyph: glyph 10 is byte 1, shifted right by
    // 5.
    const hasBox = (bboxBitmap[g >> 3] >> (7 - (g & 7))) & 1;
    if (contours === 0) {
      if (hasBox) throw new Error('woff2: empty glyph with a bounding box');
      out.push({ data: Buffer.alloc(0) });
      continue;
    }
    if (contours < 0) throw new Error('woff2: composite glyphs are not handled');
    const ends: number[] = [];
    let total = 0;
    for (let c = 0; c < contours; c++) {
      total += nPoints.u255();
      // The stream gives points per contour, while a glyf record wants the index of each contour's
      // last point: counts 4 and 3 become 3 and 6.
      ends.push(total - 1);
    }
    const pts: { x: number; y: number; on: boolean }[] = [];
    let x = 0;
    let y = 0;
    for (let i = 0; i < total; i++) {
      let flag = flags.u8();
      // Here a clear top bit means that the point is on the curve, the reverse of the bit in the
      // glyf record written below.
      const on = !(flag >> 7);
      flag &= 0x7f;
      const b = glyphs;
      let dx: number;
      let dy: number;
      // The low seven bits select how many bytes the move takes and how they split between x and
      // y. In this first range x stays put: flag 3 with byte 5 gives (2 << 7) + 5 = 261 upwards.
      if (flag < 10) {
        dx = 0;
        dy = withSign(flag, ((flag & 14) << 7) + b.u8());
      } else if (flag < 20) {
        dx = withSign(flag, (((flag - 10) & 14) << 7) + b.u8());
        dy = 0;
      } else if (flag < 84) {
        // One byte holds both moves, four bits each, and the flag adds the higher bits. Flag 47
        // with byte 0x25 has b0 = 27, so dx = 1 + 16 + 2 = 19 and dy = 1 + 32 + 5 = 38, both
        // positive.
        const b0 = flag - 20;
        const b1 = b.u8();
        dx = withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4));
        dy = withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
      } else if (flag < 120) {
        // Each move has its own byte, and b0 supplies a multiple of 256 for each. Flag 100 gives
        // b0 = 16, so both multiples are 1, and a first byte of 10 makes dx -(1 + 256 + 10) =
        // -267.
        const b0 = flag - 84;
        const b1 = b.u8();
        const b2 = b.u8();
        dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + b1);
        dy = withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + b2);
      } else if (flag < 124) {
        // Two 12-bit moves share three bytes, the middle one split between them.
        const b1 = b.u8();
        const b2 = b.u8();
        const b3 = b.u8();
        dx = withSign(flag, (b1 << 4) + (b2 >> 4));
        dy = withSign(flag >> 1, ((b2 & 0x0f) << 8) + b3);
      } else {
        const b1 = b.u8();
        const b2 = b.u8();
        const b3 = b.u8();
        const b4 = b.u8();
        dx = withSign(flag, (b1 << 8) + b2);
        dy = withSign(flag >> 1, (b3 << 8) + b4);
      }
      x += dx;
      y += dy;
      pts.push({ x, y, on });
    }
    // The instruction length sits in the glyph stream behind the last point's bytes, so it can be
    // read only after all the points.
    const insLen = glyphs.u255();
    const ins = instructions.take(insLen);
    let box: number[];
    if (hasBox) box = [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()];
    else {
      // Without a stored box, the box is the extent of all the points, off-curve ones included.
      const xs = pts.map((p) => p.x);
      const ys = pts.map((p) => p.y);
      box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    }
    // A plain encoding: every flag on its own, every coordinate a 16-bit delta.
    const rec = Buffer.alloc(10 + 2 * contours + 2 + insLen + total * 5);
    let p = 0;
    p = rec.writeInt16BE(contours, p);
    for (const v of box) p = rec.writeInt16BE(v, p);
    for (const e of ends) p = rec.writeUInt16BE(e, p);
    p = rec.writeUInt16BE(insLen, p);
    p += ins.copy(rec, p);
    // With only the on-curve bit in use, a reader expects two bytes for every x and y, which is
    // what the loops below write.
    for (const pt of pts) rec[p++] = pt.on ? 1 : 0;
    let last = 0;
    // The record holds all the x deltas before the first y delta, hence two passes, each starting
    // again from 0.
    for (const pt of pts) {
      p = rec.writeInt16BE(pt.x - last, p);
      last = pt.x;
    }
    last = 0;
    for (const pt of pts) {
      p = rec.writeInt16BE(pt.y - last, p);
      last = pt.y;
    }
    out.push({ data: rec });
  }
  return out;
}

export function readWoff2(buf: Buffer): Font {
  const r = new Reader(buf);
  if (r.u32() !== 0x774f4632) throw new Error('woff2: bad signature');
  if (r.u32() !== 0x00010000) throw new Error('woff2: not a TrueType font');
  r.u32();
  const numTables = r.u16();
  r.u16();
  r.u32();
  const compressed = r.u32();
  // The directory begins after the fixed 48-byte header; the fields skipped here are not needed.
  r.p = 48;
  const dir: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    const tag = (flags & 63) === 63 ? r.take(4).toString('latin1') : KNOWN_TAGS[flags & 63];
    const version = flags >> 6;
    const orig = r.base128();
    // Version 0 means transformed for glyf and loca, but stored as is for the other tables. A
    // transformed entry carries a second length, the one it occupies in the decompressed data.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`woff2: transformed ${tag}`);
    dir.push({ tag, length: transformed ? r.base128() : orig });
  }
  // All the tables are compressed as one stream, so they can be told apart only by adding up the
  // directory's lengths in order.
  const data = brotliDecompressSync(buf.subarray(r.p, r.p + compressed));
  const tables = new Map<string, Buffer>();
  let at = 0;
  for (const d of dir) {
    tables.set(d.tag, data.subarray(at, at + d.length));
    at += d.length;
  }
  const glyf = tables.get('glyf');
  // A transformed loca has no bytes, since its offsets follow from the rebuilt glyphs.
  if (!glyf || (tables.get('loca')?.length ?? 0) !== 0) throw new Error('woff2: expected a transformed glyf');
  return { tables, glyphs: readGlyf(glyf) };
}

/** Glyph ids by code point, from the font's format 4 cmap subtable. */
export function codePoints(font: Font): Map<number, number> {
  const cmap = font.tables.get('cmap')!;
  const r = new Reader(cmap);
  r.u16();
  const n = r.u16();
  const out = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    r.p = 4 + i * 8;
    const platform = r.u16();
    const encoding = r.u16();
    const offset = r.u32();
    if (!((platform === 3 && encoding === 1) || platform === 0)) continue;
    const s = new Reader(cmap, offset);
    if (s.u16() !== 4) continue;
    s.u16();
    s.u16();
    const segs = s.u16() / 2;
    // Skips three search fields. The four parallel arrays follow: ends, two bytes of padding,
    // starts, deltas and range offsets.
    s.p += 6;
    const base = s.p;
    const end = (k: number) => cmap.readUInt16BE(base + 2 * k);
    const start = (k: number) => cmap.readUInt16BE(base + 2 * segs + 2 + 2 * k);
    const delta = (k: number) => cmap.readInt16BE(base + 4 * segs + 2 + 2 * k);
    const rangeAt = base + 6 * segs + 2;
    for (let k = 0; k < segs; k++) {
      const ro = cmap.readUInt16BE(rangeAt + 2 * k);
      for (let c = start(k); c <= end(k) && c !== 0xffff; c++) {
        let g = 0;
        if (ro === 0) g = (c + delta(k)) & 0xffff;
        else {
          // A range offset counts in bytes from its own position in the file, so the address
          // starts at that entry. A 0 found there means no glyph, and the delta must not be added
          // to it.
          const gi = cmap.readUInt16BE(rangeAt + 2 * k + ro + 2 * (c - start(k)));
          if (gi) g = (gi + delta(k)) & 0xffff;
        }
        if (g) out.set(c, g);
      }
    }
    // The first fitting subtable decides; later ones are not merged in.
    return out;
  }
  throw new Error('font: no format 4 cmap');
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapFormat4(map: [number, number][]): Buffer {
  // One segment per code point, so `map` must be in ascending order. The format requires a closing
  // segment at 0xffff, whose delta of 1 wraps it to glyph 0.
  const segs = [...map.map(([c, g]) => ({ c, g })), { c: 0xffff, g: 0 }];
  const n = segs.length;
  const sub = Buffer.alloc(16 + 8 * n);
  let p = 0;
  const pow = 2 ** Math.floor(Math.log2(n));
  p = sub.writeUInt16BE(4, p);
  p = sub.writeUInt16BE(sub.length, p);
  p = sub.writeUInt16BE(0, p);
  p = sub.writeUInt16BE(2 * n, p);
  p = sub.writeUInt16BE(2 * pow, p);
  p = sub.writeUInt16BE(Math.log2(pow), p);
  p = sub.writeUInt16BE(2 * n - 2 * pow, p);
  for (const s of segs) p = sub.writeUInt16BE(s.c, p);
  p = sub.writeUInt16BE(0, p);
  for (const s of segs) p = sub.writeUInt16BE(s.c, p);
  // The delta is stored modulo 65536: 0xe6fc mapped to glyph 1 stores 6405, and 59132 + 6405 wraps
  // back to 1.
  for (const s of segs) p = sub.writeUInt16BE(s.c === 0xffff ? 1 : (s.g - s.c + 0x10000) & 0xffff, p);
  for (let i = 0; i < n; i++) p = sub.writeUInt16BE(0, p);
  const head = Buffer.alloc(12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(1, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(12, 8);
  return Buffer.concat([head, sub]);
}

/** The font with only the glyphs of `keep` (plus .notdef), as a TrueType file. */
export function subset(font: Font, keep: number[]): Buffer {
  // Code points that the font lacks are dropped, duplicates collapse, and the sort gives
  // cmapFormat4 the order it needs.
  const cps = codePoints(font);
  const pairs = [...new Set(keep)]
    .filter((c) => cps.has(c))
    .sort((a, b) => a - b)
    .map((c) => [c, cps.get(c)!] as [number, number]);
  // Two code points may share a glyph, so ids are deduplicated. Old glyphs 7 and 12 give the order
  // [0, 7, 12] and become 1 and 2; .notdef keeps id 0.
  const order = [0, ...[...new Set(pairs.map(([, g]) => g))].sort((a, b) => a - b)];
  const newId = new Map(order.map((g, i) => [g, i]));

  // A copy, because the glyph metric count is overwritten below and the caller's font must stay as
  // it was.
  const hhea = Buffer.from(font.tables.get('hhea')!);
  const oldMetrics = hhea.readUInt16BE(34);
  const hmtx = font.tables.get('hmtx')!;
  const metric = (g: number) => {
    // Glyphs past the last full metric repeat its advance width and store just a side bearing, in
    // a list behind the full entries. The new table gives every glyph a full entry, so its count
    // equals the number of glyphs.
    const m = Math.min(g, oldMetrics - 1);
    const adv = hmtx.readUInt16BE(4 * m);
    const lsb =
      g < oldMetrics ? hmtx.readInt16BE(4 * g + 2) : hmtx.readInt16BE(4 * oldMetrics + 2 * (g - oldMetrics));
    return [adv, lsb];
  };
  const newHmtx = Buffer.alloc(4 * order.length);
  order.forEach((g, i) => {
    const [adv, lsb] = metric(g);
    newHmtx.writeUInt16BE(adv, 4 * i);
    newHmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  hhea.writeUInt16BE(order.length, 34);

  // Padding keeps each glyph's offset a multiple of 4. An empty glyph stays at zero bytes, so its
  // two neighbouring loca offsets are equal, which marks it as having no outline.
  const records = order.map((g) => pad4(font.glyphs[g].data));
  const loca = Buffer.alloc(4 * (order.length + 1));
  let off = 0;
  records.forEach((rec, i) => {
    loca.writeUInt32BE(off, 4 * i);
    off += rec.length;
  });
  loca.writeUInt32BE(off, 4 * order.length);

  const head = Buffer.from(font.tables.get('head')!);
  // The file checksum is taken with this field at zero; sfnt fills it in last.
  head.writeUInt32BE(0, 8);
  // Declares 32-bit loca offsets, matching the table written above.
  head.writeInt16BE(1, 50);
  const maxp = Buffer.from(font.tables.get('maxp')!);
  maxp.writeUInt16BE(order.length, 4);
  const post = Buffer.from(font.tables.get('post')!.subarray(0, 32));
  // Version 3 of post has no glyph names, so the 32-byte header is the whole table.
  post.writeUInt32BE(0x00030000, 0);

  const tables = new Map<string, Buffer>([
    ['OS/2', font.tables.get('OS/2')!],
    ['cmap', cmapFormat4(pairs.map(([c, g]) => [c, newId.get(g)!]))],
    ['glyf', Buffer.concat(records)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', newHmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', font.tables.get('name')!],
    ['post', post],
  ]);
  const gasp = font.tables.get('gasp');
  if (gasp) tables.set('gasp', gasp);
  return sfnt(tables);
}

function sfnt(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  // The search fields come from the largest power of two within the table count: 10 tables give 8,
  // hence 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(n));
  const dir = Buffer.alloc(12 + 16 * n);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(n, 4);
  dir.writeUInt16BE(16 * pow, 6);
  dir.writeUInt16BE(Math.log2(pow), 8);
  dir.writeUInt16BE(16 * n - 16 * pow, 10);
  let off = dir.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const t = tables.get(tag)!;
    dir.write(tag, 12 + 16 * i, 'latin1');
    dir.writeUInt32BE(checksum(t), 16 + 16 * i);
    dir.writeUInt32BE(off, 20 + 16 * i);
    // The directory records the unpadded length, while offsets advance by the padded one.
    dir.writeUInt32BE(t.length, 24 + 16 * i);
    bodies.push(pad4(t));
    off += pad4(t).length;
  });
  const file = Buffer.concat([dir, ...bodies]);
  const headAt = dir.readUInt32BE(20 + 16 * tags.indexOf('head'));
  // The whole file's checksum needs every other byte in place, so this is the last write. The `>>>
  // 0` brings a negative difference back into unsigned 32 bits.
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}

/** A TrueType file as WOFF (1.0): each table deflated where that is smaller. */
export function toWoff(ttf: Buffer): Buffer {
  const n = ttf.readUInt16BE(4);
  const entries = Array.from({ length: n }, (_, i) => {
    const at = 12 + 16 * i;
    const tag = ttf.subarray(at, at + 4);
    const sum = ttf.readUInt32BE(at + 4);
    const off = ttf.readUInt32BE(at + 8);
    const len = ttf.readUInt32BE(at + 12);
    const raw = ttf.subarray(off, off + len);
    const z = deflateSync(raw, { level: 9 });
    // A body as long as the original tells a WOFF reader that the table is not compressed, so a
    // deflated one is used only if strictly shorter.
    return { tag, sum, len, body: z.length < len ? z : raw };
  });
  const header = Buffer.alloc(44 + 20 * n);
  let off = header.length;
  entries.forEach((e, i) => {
    const at = 44 + 20 * i;
    e.tag.copy(header, at);
    header.writeUInt32BE(off, at + 4);
    header.writeUInt32BE(e.body.length, at + 8);
    header.writeUInt32BE(e.len, at + 12);
    header.writeUInt32BE(e.sum, at + 16);
    off += pad4(e.body).length;
  });
  header.writeUInt32BE(0x774f4646, 0);
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(off, 8);
  header.writeUInt16BE(n, 12);
  // The size of the unpacked font, which equals the input's length because sfnt pads every table.
  header.writeUInt32BE(ttf.length, 16);
  header.writeUInt16BE(1, 20);
  return Buffer.concat([header, ...entries.map((e) => pad4(e.body))]);
}
