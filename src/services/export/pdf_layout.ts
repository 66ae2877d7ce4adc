// A small block layout over pdf-lib: the exports describe their documents as
// trees of blocks (pdf_blocks.ts), and this lays them out in one flow over A4
// pages, the footer at the bottom of the last page.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import { pdf, type PdfBlock, type PdfColumn, type PdfFontSource, type PdfRow, type PdfRowCell, type PdfText, type PdfTextStyle } from './pdf_blocks';

export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
export const PAGE_MARGIN = 40;
const CONTENT_WIDTH = A4_WIDTH - 2 * PAGE_MARGIN;
const CONTENT_HEIGHT = A4_HEIGHT - 2 * PAGE_MARGIN;
const DEFAULT_FONT_SIZE = 12;
const DEFAULT_COLOR = '#000000';
const PILL_PADDING_X = 8;
const PILL_PADDING_Y = 3;

/** Fails unless the bytes are a font the layout can embed. */
export function checkFont(bytes: Uint8Array): void {
  fontkit.create(bytes);
}

/** Lays the blocks out in one flow over as many pages as they need, the footer last, and serialises the document. */
export async function renderPdf(content: readonly PdfBlock[], footer: PdfBlock, font: PdfFontSource): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const painter = new Painter(await embedFonts(doc, font));
  const flow = new PageFlow(doc, painter);
  for (const block of content) {
    for (const piece of painter.pieces(block, PAGE_MARGIN, CONTENT_WIDTH)) flow.place(piece);
  }
  flow.placeAtBottom({ block: footer, x: PAGE_MARGIN, width: CONTENT_WIDTH });
  return doc.save();
}

interface FontSet {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  readonly italic: PDFFont;
  readonly boldItalic: PDFFont;
  /** Code points the fonts have glyphs for. */
  readonly charset: ReadonlySet<number>;
}

async function embedFonts(doc: PDFDocument, source: PdfFontSource): Promise<FontSet> {
  if (source.kind === 'truetype') {
    doc.registerFontkit(fontkit);
    // One face for every style: bold and italic text is drawn with the regular face.
    const face = await doc.embedFont(source.bytes, { subset: true });
    return { regular: face, bold: face, italic: face, boldItalic: face, charset: new Set(face.getCharacterSet()) };
  }
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  return {
    regular,
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
    boldItalic: await doc.embedFont(StandardFonts.HelveticaBoldOblique),
    // The standard fonts only encode WinAnsi; anything else would make pdf-lib throw.
    charset: new Set(regular.getCharacterSet()),
  };
}

interface Piece {
  readonly block: PdfBlock;
  readonly x: number;
  readonly width: number;
}

class PageFlow {
  private page: PDFPage | null = null;
  private cursor = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly painter: Painter,
  ) {}

  place(piece: Piece): void {
    const height = this.painter.measure(piece.block, piece.width).height;
    if (piece.block.kind === 'space') {
      // Space that runs past the page end only ends the page.
      if (this.cursor + height > CONTENT_HEIGHT) this.newPage();
      else this.cursor += height;
      return;
    }
    if (height > CONTENT_HEIGHT) {
      this.placeCut(piece);
      return;
    }
    const page = this.page !== null && this.cursor + height <= CONTENT_HEIGHT ? this.page : this.newPage();
    this.painter.draw(piece.block, page, piece.x, PAGE_MARGIN + this.cursor, piece.width);
    this.cursor += height;
  }

  /** A block taller than a page: filled into the rest of this page, then page by page. */
  private placeCut(piece: Piece): void {
    let rest = piece.block;
    for (;;) {
      if (this.page === null) this.newPage();
      const height = this.painter.measure(rest, piece.width).height;
      if (this.cursor + height <= CONTENT_HEIGHT) {
        this.painter.draw(rest, this.page!, piece.x, PAGE_MARGIN + this.cursor, piece.width);
        this.cursor += height;
        return;
      }
      const cut = this.painter.split(rest, piece.width, CONTENT_HEIGHT - this.cursor);
      if (cut === null) {
        if (this.cursor === 0) {
          throw new Error(`A block of ${height.toFixed(1)} pt cannot be split to fit a page of ${CONTENT_HEIGHT.toFixed(1)} pt`);
        }
        this.newPage();
        continue;
      }
      this.painter.draw(cut.head, this.page!, piece.x, PAGE_MARGIN + this.cursor, piece.width);
      this.newPage();
      rest = cut.tail;
    }
  }

  /** Draws the piece against the bottom margin of the last page, on a new page when the rest is too short. */
  placeAtBottom(piece: Piece): void {
    const height = this.painter.measure(piece.block, piece.width).height;
    const page = this.page !== null && this.cursor + height <= CONTENT_HEIGHT ? this.page : this.newPage();
    this.painter.draw(piece.block, page, piece.x, PAGE_MARGIN + CONTENT_HEIGHT - height, piece.width);
    this.cursor = CONTENT_HEIGHT;
  }

  private newPage(): PDFPage {
    this.page = this.doc.addPage([A4_WIDTH, A4_HEIGHT]);
    this.cursor = 0;
    return this.page;
  }
}

interface Size {
  readonly width: number;
  readonly height: number;
}

// Zero-width joiners and marks, variation selectors, the byte-order mark.
const INVISIBLE = /^[\u200B-\u200F\u2060-\u2064\uFE00-\uFE0F\uFEFF\u{E0000}-\u{E007F}\u{E0100}-\u{E01EF}]$/u;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

class Painter {
  private readonly cleaned = new Map<string, string>();
  private readonly advances = new Map<PDFFont, Map<string, number>>();
  private readonly wrapped = new Map<string, string[]>();

  constructor(private readonly fonts: FontSet) {}

  /** The block cut where a page may break: columns into their children, text into lines. */
  pieces(block: PdfBlock, x: number, width: number): Piece[] {
    switch (block.kind) {
      case 'column':
        if (block.keepTogether) return [{ block, x, width }];
        return block.children.flatMap((child) => this.pieces(child, x, width));
      case 'indent':
        return this.pieces(block.child, x + block.left, Math.max(0, width - block.left));
      case 'text':
        return this.lines(block.text, block.style, width).map((line) => ({ block: { ...block, text: line }, x, width }));
      default:
        return [{ block, x, width }];
    }
  }

  measure(block: PdfBlock, maxWidth: number): Size {
    switch (block.kind) {
      case 'text': {
        const lines = this.lines(block.text, block.style, maxWidth);
        const font = this.font(block.style);
        const size = fontSize(block.style);
        const width = Math.max(0, ...lines.map((line) => this.width(line, font, size)));
        return { width: Math.min(width, maxWidth), height: lines.length * this.lineHeight(block.style) };
      }
      case 'space':
        return { width: 0, height: block.height };
      case 'column': {
        const sizes = block.children.map((child) => this.measure(child, maxWidth));
        return { width: Math.max(0, ...sizes.map((s) => s.width)), height: sum(sizes.map((s) => s.height)) };
      }
      case 'row': {
        const widths = this.cellWidths(block, maxWidth);
        const heights = block.cells.map((cell, i) => this.measure(cell.block, widths[i]!).height);
        const hasFlex = block.cells.some((cell) => cell.flex !== undefined);
        const used = sum(widths) + block.gap * Math.max(0, block.cells.length - 1);
        return { width: hasFlex ? maxWidth : Math.min(used, maxWidth), height: Math.max(0, ...heights) };
      }
      case 'box': {
        const inset = block.padding + block.borderWidth;
        const child = this.measure(block.child, Math.max(0, maxWidth - 2 * inset));
        return { width: maxWidth, height: child.height + 2 * inset };
      }
      case 'pill': {
        const text = this.clean(block.text);
        const width = this.width(text, this.font(block.style), fontSize(block.style)) + 2 * PILL_PADDING_X;
        return { width: Math.min(width, maxWidth), height: this.lineHeight(block.style) + 2 * PILL_PADDING_Y };
      }
      case 'rule':
        return { width: maxWidth, height: block.thickness };
      case 'indent': {
        const child = this.measure(block.child, Math.max(0, maxWidth - block.left));
        return { width: child.width + block.left, height: child.height };
      }
      case 'bar':
        return { width: maxWidth, height: block.height };
    }
  }

  /**
   * The block cut in two so that the head is at most `height` tall; null when
   * not even a first line of it fits or the block cannot be cut (pills, rules, bars).
   * Boxes repeat their frame on both parts.
   */
  split(block: PdfBlock, width: number, height: number): { head: PdfBlock; tail: PdfBlock } | null {
    switch (block.kind) {
      case 'text': {
        const lines = this.lines(block.text, block.style, width);
        const fit = Math.floor(height / this.lineHeight(block.style));
        if (fit < 1 || fit >= lines.length) return null;
        return {
          head: { ...block, text: lines.slice(0, fit).join('\n') },
          tail: { ...block, text: lines.slice(fit).join('\n') },
        };
      }
      case 'column': {
        let used = 0;
        for (let i = 0; i < block.children.length; i++) {
          const child = block.children[i]!;
          const childHeight = this.measure(child, width).height;
          if (used + childHeight <= height) {
            used += childHeight;
            continue;
          }
          const before = block.children.slice(0, i);
          const after = block.children.slice(i + 1);
          // Space at a page break is dropped.
          const cut = child.kind === 'space' ? { head: null, tail: null } : this.split(child, width, height - used);
          if (cut === null && i === 0) return null;
          const head = cut?.head ? [...before, cut.head] : before;
          const tail = cut === null ? [child, ...after] : cut.tail ? [cut.tail, ...after] : after;
          return { head: { ...block, children: head }, tail: { ...block, children: tail } };
        }
        return null;
      }
      case 'box': {
        const inset = block.padding + block.borderWidth;
        const cut = this.split(block.child, Math.max(0, width - 2 * inset), height - 2 * inset);
        return cut && { head: { ...block, child: cut.head }, tail: { ...block, child: cut.tail } };
      }
      case 'indent': {
        const cut = this.split(block.child, Math.max(0, width - block.left), height);
        return cut && { head: { ...block, child: cut.head }, tail: { ...block, child: cut.tail } };
      }
      case 'row': {
        // Both parts keep the cells' widths, so the columns stay aligned across the break.
        const widths = this.cellWidths(block, width);
        const head: PdfRowCell[] = [];
        const tail: PdfRowCell[] = [];
        for (let i = 0; i < block.cells.length; i++) {
          const cell = block.cells[i]!;
          const cellWidth = widths[i]!;
          if (this.measure(cell.block, cellWidth).height <= height) {
            head.push({ block: cell.block, width: cellWidth });
            tail.push({ block: pdf.space(0), width: cellWidth });
            continue;
          }
          const cut = this.split(cell.block, cellWidth, height);
          if (cut === null) return null;
          head.push({ block: cut.head, width: cellWidth });
          tail.push({ block: cut.tail, width: cellWidth });
        }
        return {
          head: { ...block, cells: head, crossAlign: 'start' },
          tail: { ...block, cells: tail, crossAlign: 'start' },
        };
      }
      default:
        return null;
    }
  }

  /** Draws the block with its top-left corner at (x, top), measured from the page's top edge. */
  draw(block: PdfBlock, page: PDFPage, x: number, top: number, width: number): void {
    switch (block.kind) {
      case 'text':
        this.drawText(block, page, x, top, width);
        return;
      case 'space':
        return;
      case 'rule':
        page.drawRectangle({ x, y: A4_HEIGHT - top - block.thickness, width, height: block.thickness, color: color(block.color) });
        return;
      case 'column': {
        let y = top;
        for (const child of block.children) {
          this.draw(child, page, x, y, width);
          y += this.measure(child, width).height;
        }
        return;
      }
      case 'row': {
        const widths = this.cellWidths(block, width);
        const rowHeight = this.measure(block, width).height;
        let cellX = x;
        block.cells.forEach((cell, i) => {
          const cellWidth = widths[i]!;
          const cellHeight = this.measure(cell.block, cellWidth).height;
          const cellTop = block.crossAlign === 'center' ? top + (rowHeight - cellHeight) / 2 : top;
          this.draw(cell.block, page, cellX, cellTop, cellWidth);
          cellX += cellWidth + block.gap;
        });
        return;
      }
      case 'box': {
        const { height } = this.measure(block, width);
        page.drawSvgPath(roundedRect(width, height, block.radius), {
          x,
          y: A4_HEIGHT - top,
          ...(block.fill !== undefined ? { color: color(block.fill) } : {}),
          ...(block.border !== undefined ? { borderColor: color(block.border), borderWidth: block.borderWidth } : {}),
        });
        const inset = block.padding + block.borderWidth;
        this.draw(block.child, page, x + inset, top + inset, Math.max(0, width - 2 * inset));
        return;
      }
      case 'pill': {
        const { width: pillWidth, height } = this.measure(block, width);
        page.drawSvgPath(roundedRect(pillWidth, height, height / 2), { x, y: A4_HEIGHT - top, color: color(block.fill) });
        this.drawText(pdf.text(block.text, block.style, 'center'), page, x, top + PILL_PADDING_Y, pillWidth);
        return;
      }
      case 'indent':
        this.draw(block.child, page, x + block.left, top, Math.max(0, width - block.left));
        return;
      case 'bar': {
        const y = A4_HEIGHT - top - block.height;
        page.drawRectangle({ x, y, width, height: block.height, color: color(block.track) });
        const fillWidth = Math.max(0, Math.min(block.fillWidth, width));
        if (fillWidth > 0) page.drawRectangle({ x, y, width: fillWidth, height: block.height, color: color(block.fill) });
        return;
      }
    }
  }

  private drawText(block: PdfText, page: PDFPage, x: number, top: number, width: number): void {
    const font = this.font(block.style);
    const size = fontSize(block.style);
    const lineHeight = this.lineHeight(block.style);
    // Capitals (about 0.7 em) sit centred in the line, whatever the font's own metrics say.
    const ascent = (lineHeight + 0.7 * size) / 2;
    const textColor = color(block.style.color ?? DEFAULT_COLOR);
    this.lines(block.text, block.style, width).forEach((line, i) => {
      if (line === '') return;
      const lineWidth = this.width(line, font, size);
      const offset = block.align === 'center' ? (width - lineWidth) / 2 : block.align === 'right' ? width - lineWidth : 0;
      const baseline = A4_HEIGHT - (top + i * lineHeight + ascent);
      page.drawText(line, { x: x + offset, y: baseline, size, font, color: textColor });
      if (block.style.lineThrough) {
        const y = baseline + size * 0.3;
        page.drawLine({ start: { x: x + offset, y }, end: { x: x + offset + lineWidth, y }, thickness: Math.max(0.5, size * 0.06), color: textColor });
      }
    });
  }

  private cellWidths(row: PdfRow, maxWidth: number): number[] {
    const gaps = row.gap * Math.max(0, row.cells.length - 1);
    const widths: number[] = row.cells.map((cell) => cell.width ?? 0);
    let left = maxWidth - gaps - sum(widths);
    row.cells.forEach((cell, i) => {
      if (cell.width !== undefined || cell.flex !== undefined) return;
      widths[i] = this.measure(cell.block, Math.max(0, left)).width;
      left -= widths[i]!;
    });
    const flexTotal = sum(row.cells.map((cell) => cell.flex ?? 0));
    row.cells.forEach((cell, i) => {
      if (cell.flex !== undefined && cell.width === undefined) widths[i] = flexTotal > 0 ? (Math.max(0, left) * cell.flex) / flexTotal : 0;
    });
    return widths;
  }

  private font(style: PdfTextStyle): PDFFont {
    if (style.bold && style.italic) return this.fonts.boldItalic;
    if (style.bold) return this.fonts.bold;
    if (style.italic) return this.fonts.italic;
    return this.fonts.regular;
  }

  private lineHeight(style: PdfTextStyle): number {
    return this.font(style).heightAtSize(fontSize(style)) * 1.15;
  }

  /**
   * Text the fonts can draw: line ends as "\n", tabs as spaces, no other
   * control characters, and every character the font has no glyph for (an
   * emoji, a CJK letter in Roboto, anything beyond WinAnsi in Helvetica) as
   * one "?" per character as the reader sees it.
   */
  private clean(text: string): string {
    const cached = this.cleaned.get(text);
    if (cached !== undefined) return cached;
    const plain = text
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, ' ')
      .replace(/[\u0000-\u0009\u000B-\u001F\u007F]/g, '');
    const charset = this.fonts.charset;
    let out = '';
    for (const { segment } of graphemes.segment(plain)) {
      let drawable = '';
      let missing = false;
      for (const char of segment) {
        const code = char.codePointAt(0)!;
        if (char === '\n' || charset.has(code)) drawable += char;
        // Joiners and variation selectors the font lacks draw nothing anyway.
        else if (!INVISIBLE.test(char)) missing = true;
      }
      out += missing ? '?' : drawable;
    }
    this.cleaned.set(text, out);
    return out;
  }

  /**
   * Width of cleaned text: the sum of its characters' advances, which is what
   * the PDF draws (it applies no kerning). Measuring whole strings through the
   * font's shaper instead made long texts take seconds.
   */
  private width(text: string, font: PDFFont, size: number): number {
    let advances = this.advances.get(font);
    if (!advances) {
      advances = new Map();
      this.advances.set(font, advances);
    }
    let total = 0;
    for (const char of text) {
      let advance = advances.get(char);
      if (advance === undefined) {
        advance = font.widthOfTextAtSize(char, 1000) / 1000;
        advances.set(char, advance);
      }
      total += advance;
    }
    return total * size;
  }

  /** The text broken into lines that fit the width: at spaces where it can, inside a word where it must. */
  private lines(text: string, style: PdfTextStyle, maxWidth: number): string[] {
    const font = this.font(style);
    const size = fontSize(style);
    const key = `${font.name}|${size}|${maxWidth}|${text}`;
    const cached = this.wrapped.get(key);
    if (cached) return cached;
    const lines: string[] = [];
    for (const paragraph of this.clean(text).split('\n')) {
      let line = '';
      let lineWidth = 0;
      const push = () => {
        lines.push(line.trimEnd());
        line = '';
        lineWidth = 0;
      };
      for (const token of paragraph.split(/(\s+)/)) {
        if (token === '') continue;
        const tokenWidth = this.width(token, font, size);
        if (lineWidth + tokenWidth <= maxWidth) {
          line += token;
          lineWidth += tokenWidth;
          continue;
        }
        if (/^\s+$/.test(token)) {
          push();
          continue;
        }
        if (line.trim() !== '') push();
        line = '';
        lineWidth = 0;
        if (tokenWidth <= maxWidth) {
          line = token;
          lineWidth = tokenWidth;
          continue;
        }
        // A word wider than the line is cut where it has to be.
        for (const char of token) {
          const charWidth = this.width(char, font, size);
          if (line !== '' && lineWidth + charWidth > maxWidth) {
            lines.push(line);
            line = '';
            lineWidth = 0;
          }
          line += char;
          lineWidth += charWidth;
        }
      }
      lines.push(line.trimEnd());
    }
    this.wrapped.set(key, lines);
    return lines;
  }
}

function fontSize(style: PdfTextStyle): number {
  return style.fontSize ?? DEFAULT_FONT_SIZE;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function color(hex: string) {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return rgb(((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255);
}

/** An SVG path of a rectangle from (0, 0) down to (width, height) with rounded corners. */
function roundedRect(width: number, height: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  if (r === 0) return `M 0 0 H ${width} V ${height} H 0 Z`;
  const k = r * 0.5523;
  return [
    `M ${r} 0`,
    `H ${width - r}`,
    `C ${width - r + k} 0 ${width} ${r - k} ${width} ${r}`,
    `V ${height - r}`,
    `C ${width} ${height - r + k} ${width - r + k} ${height} ${width - r} ${height}`,
    `H ${r}`,
    `C ${r - k} ${height} 0 ${height - r + k} 0 ${height - r}`,
    `V ${r}`,
    `C 0 ${r - k} ${r - k} 0 ${r} 0`,
    'Z',
  ].join(' ');
}
