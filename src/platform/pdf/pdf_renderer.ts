// Where export PDFs are laid out and written. The app installs one that does it
// in a worker, so a long document never holds up the page; without one (Node
// tests) the export does it in the calling thread.
import type { PdfBlock, PdfFontSource } from '../../services/export/pdf_blocks';
import { AppException } from '../../utils/errors';

/** The renderer itself failed (its worker could not start or stopped), not the document or the font. */
export class PdfRendererFailure extends AppException {}

export interface PdfRenderer {
  /** Fails unless the bytes are a font the layout can embed. */
  checkFont(bytes: Uint8Array): Promise<void>;
  /** The blocks in one flow over A4 pages, the footer at the foot of the last, as PDF bytes. */
  render(content: readonly PdfBlock[], footer: PdfBlock, font: PdfFontSource): Promise<Uint8Array>;
}

let current: PdfRenderer | null = null;

export function setPdfRenderer(renderer: PdfRenderer | null): void {
  current = renderer;
}

/** The installed renderer; null when documents are written in the calling thread. */
export function pdfRenderer(): PdfRenderer | null {
  return current;
}
