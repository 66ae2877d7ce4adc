// Reads export files back the way other programs will: PDFs through pdf.js,
// CSVs through Python's csv module in strict mode.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const STANDARD_FONTS = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

export interface PdfFont {
  /** The font's name without a subset tag ("Roboto-Regular", "Helvetica"). */
  readonly name: string;
  /** True when the file carries the font program. */
  readonly embedded: boolean;
}

export interface PdfReadBack {
  readonly pageCount: number;
  /** The text of each page in reading order, runs joined by single spaces. */
  readonly pages: readonly string[];
  /** Every font the document defines. */
  readonly fonts: readonly PdfFont[];
  /** Page sizes in points. */
  readonly sizes: readonly { width: number; height: number }[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  const document = await getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    standardFontDataUrl: STANDARD_FONTS,
    verbosity: 0,
  }).promise;
  try {
    const pages: string[] = [];
    const sizes: { width: number; height: number }[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const runs = content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text.trim() !== '');
      pages.push(runs.join(' ').replace(/\s+/g, ' ').trim());
      const [, , width, height] = page.view;
      sizes.push({ width: width!, height: height! });
    }
    return { pageCount: document.numPages, pages, fonts: await pdfFonts(bytes), sizes };
  } finally {
    await document.destroy();
  }
}

/** The document's font dictionaries (composite fonts by their descendant), and whether each carries its program. */
async function pdfFonts(bytes: Uint8Array): Promise<PdfFont[]> {
  const doc = await PDFDocument.load(bytes);
  const lookup = (dict: PDFDict, key: string) => doc.context.lookup(dict.get(PDFName.of(key)));
  const fonts: PdfFont[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    if (object.get(PDFName.of('Subtype')) === PDFName.of('Type0')) continue;
    const descriptor = lookup(object, 'FontDescriptor');
    const embedded =
      descriptor instanceof PDFDict && ['FontFile', 'FontFile2', 'FontFile3'].some((key) => descriptor.get(PDFName.of(key)) !== undefined);
    const name = String(object.get(PDFName.of('BaseFont'))).replace(/^\/([A-Z]{6}\+)?/, '');
    fonts.push({ name, embedded });
  }
  return fonts;
}

/** A filled rectangle drawn on a page: where, how big, and its fill colour as #RRGGBB. */
export interface PdfRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: string;
}

/** The filled rectangles (pdf-lib's drawRectangle) of each page's content stream, in drawing order. */
export async function pdfRectangles(bytes: Uint8Array): Promise<PdfRectangle[][]> {
  const doc = await PDFDocument.load(bytes);
  const hex = (v: string) => Math.round(Number(v) * 255).toString(16).padStart(2, '0').toUpperCase();
  const n = '(-?[\\d.]+)';
  const rectangle = new RegExp(
    `${n} ${n} ${n} rg\\s+[\\d.]+ w\\s+\\[\\] 0 d\\s+1 0 0 1 ${n} ${n} cm\\s+(?:1 0 0 1 0 0 cm\\s+)*` +
      `0 0 m\\s+0 ${n} l\\s+${n} -?[\\d.]+ l\\s+-?[\\d.]+ 0 l\\s+h\\s+f\\s+Q`,
    'g',
  );
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const text = streams.map((stream) => Buffer.from(decodePDFRawStream(stream as PDFRawStream).decode()).toString('latin1')).join('\n');
    return [...text.matchAll(rectangle)].map((m) => ({
      fill: `#${hex(m[1]!)}${hex(m[2]!)}${hex(m[3]!)}`,
      x: Number(m[4]),
      y: Number(m[5]),
      height: Number(m[6]),
      width: Number(m[7]),
    }));
  });
}

// Parses strictly and writes the rows again with the csv module's own minimal quoting and CR LF rows.
const CSV_SCRIPT = `
import csv, io, json, sys
text = sys.stdin.buffer.read().decode('utf-8')
rows = list(csv.reader(io.StringIO(text, newline=''), strict=True))
out = io.StringIO(newline='')
csv.writer(out, quoting=csv.QUOTE_MINIMAL, lineterminator='\\r\\n').writerows(rows)
json.dump({'rows': rows, 'rewritten': out.getvalue()}, sys.stdout)
`;

export interface CsvReadBack {
  readonly rows: string[][];
  /** What the bytes get wrong about the format; empty for a well-formed file. */
  readonly problems: string[];
}

/**
 * The rows as a strict CSV reader sees them, and the format checks: UTF-8
 * without a byte-order mark, rows joined by CR LF with none after the last,
 * quotes only where a field needs them.
 */
export function readCsv(bytes: Uint8Array): CsvReadBack {
  const result = spawnSync('python3', ['-c', CSV_SCRIPT], { input: Buffer.from(bytes), encoding: 'utf-8' });
  if (result.error) throw new Error(`Reading CSV files back needs python3 on PATH: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`The CSV reader refused the file: ${result.stderr}`);
  const { rows, rewritten } = JSON.parse(result.stdout) as { rows: string[][]; rewritten: string };
  const text = Buffer.from(bytes).toString('utf-8');
  const problems: string[] = [];
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) problems.push('starts with a byte-order mark');
  if (text.endsWith('\r\n') || text.endsWith('\n')) problems.push('ends with a line end');
  // The rewritten text has the reader's minimal quoting and CR LF after every row, the last included.
  if (`${text}\r\n` !== rewritten) problems.push('differs from minimal quoting with CR LF between rows');
  return { rows, problems };
}

export interface PopplerReadBack {
  /** What `pdftotext` finds, pages in order. */
  readonly text: string;
  /** The font table of `pdffonts`: each font's name and whether the file embeds it. */
  readonly fonts: readonly PdfFont[];
}

/** A PDF read by Poppler's command-line tools, as a desktop viewer would. */
export function readPdfWithPoppler(bytes: Uint8Array): PopplerReadBack {
  const folder = mkdtempSync(join(tmpdir(), 'verdalune-pdf-'));
  const file = join(folder, 'export.pdf');
  writeFileSync(file, bytes);
  const run = (tool: string, args: string[]) => {
    const result = spawnSync(tool, args, { encoding: 'utf-8' });
    if (result.error) throw new Error(`Reading PDF files back needs ${tool} on PATH: ${result.error.message}`);
    if (result.status !== 0) throw new Error(`${tool} refused the file: ${result.stderr}`);
    return result.stdout;
  };
  try {
    const text = run('pdftotext', ['-layout', file, '-']);
    // Rows after the two header lines: name, type, encoding, emb, sub, uni, object id.
    const fonts = run('pdffonts', [file])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const columns = line.trim().split(/\s+/);
        return { name: columns[0]!.replace(/^[A-Z]{6}\+/, ''), embedded: columns.at(-5) === 'yes' };
      });
    return { text, fonts };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
