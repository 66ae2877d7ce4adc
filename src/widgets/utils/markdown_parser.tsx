// The help's small markup: **bold**, *italic* and `code` within a line, and
// line breaks. Nothing else is markup: headings, bullets, numbers, links and
// arrows show as written, as does a marker without its closing partner.
import type { ReactNode } from 'react';

export type RunStyle = 'plain' | 'bold' | 'italic' | 'code';

/** A piece of text in one style; a line break is the run "\n". */
export interface StyledRun {
  readonly text: string;
  readonly style: RunStyle;
}

// Tried in this order at each position; each inner text is the shortest
// non-empty one on the line.
const INLINE = /\*\*(.+?)\*\*|\*(.+?)\*|`(.+?)`/g;

const LINE_BREAK: StyledRun = { text: '\n', style: 'plain' };

function parseInlineFormatting(line: string): StyledRun[] {
  const runs: StyledRun[] = [];
  let end = 0;
  for (const match of line.matchAll(INLINE)) {
    if (match.index > end) runs.push({ text: line.slice(end, match.index), style: 'plain' });
    if (match[1] !== undefined) runs.push({ text: match[1], style: 'bold' });
    else if (match[2] !== undefined) runs.push({ text: match[2], style: 'italic' });
    else runs.push({ text: match[3]!, style: 'code' });
    end = match.index + match[0].length;
  }
  if (end < line.length) runs.push({ text: line.slice(end), style: 'plain' });
  return runs.length > 0 ? runs : [{ text: line, style: 'plain' }];
}

function renderRun(run: StyledRun, key: number): ReactNode {
  switch (run.style) {
    case 'bold':
      return <strong key={key}>{run.text}</strong>;
    case 'italic':
      return <em key={key}>{run.text}</em>;
    case 'code':
      return (
        <code key={key} className="vl-help-code">
          {run.text}
        </code>
      );
    default:
      return run.text;
  }
}

export const MarkdownParser = {
  /**
   * The runs of a body: every line break once, a blank line as one break, and
   * lines kept whole, leading blanks included. A body ending in a line feed
   * gets one more break at its end than it had.
   */
  parse(body: string): StyledRun[] {
    const lines = body.split('\n');
    const runs: StyledRun[] = [];
    lines.forEach((line, index) => {
      if (line.trim() === '') {
        runs.push(LINE_BREAK);
        return;
      }
      runs.push(...parseInlineFormatting(line));
      if (index < lines.length - 1) runs.push(LINE_BREAK);
    });
    return runs;
  },

  /** The body as rich text in the medium body style; blanks and breaks kept as written. */
  buildText(body: string): ReactNode {
    return <span className="vl-help-text">{MarkdownParser.parse(body).map(renderRun)}</span>;
  },
};
