// The help's small markup: trimmed lines, **bold**, *italic* and `code`, nothing else.
import type { ReactNode } from 'react';

const token = /(\*\*[^*]+\*\*|\*[^*]+\*|`[^`]+`)/g;

function inline(line: string, key: string): ReactNode[] {
  return line.split(token).map((part, i) => {
    const k = `${key}-${i}`;
    if (part.startsWith('**') && part.endsWith('**') && part.length > 4) return <strong key={k}>{part.slice(2, -2)}</strong>;
    if (part.startsWith('`') && part.endsWith('`') && part.length > 2) return <code key={k} className="vl-help-code">{part.slice(1, -1)}</code>;
    if (part.startsWith('*') && part.endsWith('*') && part.length > 2) return <em key={k}>{part.slice(1, -1)}</em>;
    return part;
  });
}

export const MarkdownParser = {
  buildText(body: string): ReactNode {
    const lines = body.split('\n').map((l) => l.trim());
    return (
      <span className="vl-help-text">
        {lines.map((line, i) => (
          <span key={i}>
            {i > 0 && <br />}
            {inline(line, String(i))}
          </span>
        ))}
      </span>
    );
  },
};
