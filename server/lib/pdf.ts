// A small PDF writer for text documents (the signed contract). Chinese text uses the
// standard Adobe-GB1 font STSong-Light, which every PDF reader provides, so nothing is embedded.

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
  center?: boolean;
  /** Extra space above the line, in points. */
  gap?: number;
}

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;

/** Width of a text in em: CJK and full-width characters count 1, the rest about half. */
function ems(s: string): number {
  let w = 0;
  for (const ch of s) w += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
  return w;
}

/** Breaks a paragraph into lines that fit `width` points at `size`. */
export function wrap(text: string, size: number, width = PAGE_W - 2 * MARGIN): string[] {
  const max = width / size;
  const out: string[] = [];
  let cur = '';
  for (const ch of text) {
    if (ems(cur + ch) > max) {
      out.push(cur);
      cur = '';
    }
    cur += ch;
  }
  out.push(cur);
  return out;
}

function hexText(s: string): string {
  let h = '';
  for (let i = 0; i < s.length; i++) h += s.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${h}>`;
}

/** Lays out paragraphs on A4 pages and answers the bytes of a PDF 1.4 file. */
export function textPdf(title: string, paragraphs: PdfLine[]): Buffer {
  const pages: string[][] = [[]];
  let y = PAGE_H - MARGIN;
  for (const p of paragraphs) {
    const size = p.size ?? 11;
    const lead = size * 1.7;
    y -= p.gap ?? 0;
    for (const line of wrap(p.text, size)) {
      if (y - lead < MARGIN) {
        pages.push([]);
        y = PAGE_H - MARGIN;
      }
      y -= lead;
      const x = p.center ? (PAGE_W - ems(line) * size) / 2 : MARGIN;
      // Bold is drawn as fill-and-stroke, since the reader's font has no bold face.
      const mode = p.bold ? '2 Tr 0.3 w' : '0 Tr';
      pages[pages.length - 1].push(
        `BT /F1 ${size} Tf ${mode} ${x.toFixed(1)} ${y.toFixed(1)} Td ${hexText(line)} Tj ET`,
      );
    }
  }

  const objs: string[] = [];
  // Object number = index + 1.
  const add = (body: string) => objs.push(body);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // pages, filled below
  add(
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>',
  );
  add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 5 0 R /DW 1000 >>',
  );
  add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  add(`<< /Title ${hexTitle(title)} /Producer (qiwu) >>`);
  const kids: number[] = [];
  for (const ops of pages) {
    const stream = ops.join('\n');
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    const contentNo = objs.length;
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentNo} 0 R >>`,
    );
    kids.push(objs.length);
  }
  objs[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A text string in UTF-16BE with its byte-order mark, as PDF wants for non-Latin titles. */
function hexTitle(s: string): string {
  return `<FEFF${hexText(s).slice(1, -1)}>`;
}
