// The first rows of a long list and, below them, the button that draws the
// rest: a list of thousands stays quick to draw and light to keep.
import { useState } from 'react';
import './show_all_button.css';

/** The first `limit` items until "Show all" was pressed, then every one. */
export function useShownRows<T>(items: readonly T[], limit: number): { shown: readonly T[]; hidden: number; showAll: () => void } {
  const [all, setAll] = useState(false);
  const hidden = all ? 0 : Math.max(0, items.length - limit);
  return { shown: hidden > 0 ? items.slice(0, limit) : items, hidden, showAll: () => setAll(true) };
}

export function ShowAllButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="vl-show-all" onClick={onClick}>
      {label}
    </button>
  );
}
