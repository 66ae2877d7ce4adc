// The export documents as trees of blocks, and the font they are drawn in:
// plain data, built without the PDF library (which only the layout loads), so
// a document can be handed to a worker to be laid out and written there.

export interface PdfTextStyle {
  readonly fontSize?: number;
  readonly color?: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly lineThrough?: boolean;
}

export type PdfAlign = 'left' | 'center' | 'right';

export interface PdfText {
  readonly kind: 'text';
  readonly text: string;
  readonly style: PdfTextStyle;
  readonly align: PdfAlign;
}

export interface PdfSpace {
  readonly kind: 'space';
  readonly height: number;
}

export interface PdfColumn {
  readonly kind: 'column';
  readonly children: readonly PdfBlock[];
  /** Kept on one page rather than split between its children. */
  readonly keepTogether: boolean;
}

/** A row cell is laid out at a fixed width, at a share (`flex`) of what is left, or else at its own width. */
export interface PdfRowCell {
  readonly block: PdfBlock;
  readonly width?: number;
  readonly flex?: number;
}

export interface PdfRow {
  readonly kind: 'row';
  readonly cells: readonly PdfRowCell[];
  readonly gap: number;
  readonly crossAlign: 'start' | 'center';
}

export interface PdfBox {
  readonly kind: 'box';
  readonly child: PdfBlock;
  readonly fill?: string;
  readonly border?: string;
  readonly borderWidth: number;
  readonly padding: number;
  readonly radius: number;
}

export interface PdfPill {
  readonly kind: 'pill';
  readonly text: string;
  readonly style: PdfTextStyle;
  readonly fill: string;
}

export interface PdfRule {
  readonly kind: 'rule';
  readonly color: string;
  readonly thickness: number;
}

export interface PdfIndent {
  readonly kind: 'indent';
  readonly left: number;
  readonly child: PdfBlock;
}

/** A track filling its width with a bar of `fillWidth` from its left end, cut off where the track ends. */
export interface PdfBar {
  readonly kind: 'bar';
  readonly height: number;
  readonly track: string;
  readonly fill: string;
  readonly fillWidth: number;
}

export type PdfBlock = PdfText | PdfSpace | PdfColumn | PdfRow | PdfBox | PdfPill | PdfRule | PdfIndent | PdfBar;

export const pdf = {
  text: (text: string, style: PdfTextStyle = {}, align: PdfAlign = 'left'): PdfText => ({ kind: 'text', text, style, align }),
  space: (height: number): PdfSpace => ({ kind: 'space', height }),
  column: (...children: PdfBlock[]): PdfColumn => ({ kind: 'column', children, keepTogether: false }),
  keep: (...children: PdfBlock[]): PdfColumn => ({ kind: 'column', children, keepTogether: true }),
  row: (cells: PdfRowCell[], options: { gap?: number; crossAlign?: 'start' | 'center' } = {}): PdfRow => ({
    kind: 'row',
    cells,
    gap: options.gap ?? 0,
    crossAlign: options.crossAlign ?? 'center',
  }),
  box: (
    child: PdfBlock,
    options: { fill?: string; border?: string; borderWidth?: number; padding?: number; radius?: number } = {},
  ): PdfBox => ({
    kind: 'box',
    child,
    ...(options.fill !== undefined ? { fill: options.fill } : {}),
    ...(options.border !== undefined ? { border: options.border } : {}),
    borderWidth: options.border !== undefined ? (options.borderWidth ?? 1) : 0,
    padding: options.padding ?? 0,
    radius: options.radius ?? 0,
  }),
  pill: (text: string, style: PdfTextStyle, fill: string): PdfPill => ({ kind: 'pill', text, style, fill }),
  rule: (color: string, thickness = 0.5): PdfRule => ({ kind: 'rule', color, thickness }),
  indent: (left: number, child: PdfBlock): PdfIndent => ({ kind: 'indent', left, child }),
  bar: (options: { height: number; track: string; fill: string; fillWidth: number }): PdfBar => ({ kind: 'bar', ...options }),
};

/** The font of a document: an embedded TrueType font for every face, or the standard Helvetica family. */
export type PdfFontSource = { readonly kind: 'truetype'; readonly bytes: Uint8Array } | { readonly kind: 'helvetica' };
