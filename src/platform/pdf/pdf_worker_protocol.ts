/*
 * Pairs each PDF worker job with its answer by id; a successful answer carries bytes for a render
 * and null for a font check, a failed one only text.
 */
import type { PdfBlock, PdfFontSource } from '../../services/export/pdf_blocks';

/** A job for the PDF worker: plain data, copied across. */
export type PdfJob =
  | { readonly id: number; readonly type: 'checkFont'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'render'; readonly content: readonly PdfBlock[]; readonly footer: PdfBlock; readonly font: PdfFontSource };

export type PdfAnswer =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly error: string };
