// The first rows of a long list and, below them, the button that draws the
// rest: a list of thousands stays quick to draw and light to keep.
import { useEffect, useState } from 'react';
import { useTabShown } from '../utils/tab_visibility';
import './show_all_button.css';

/**
 * The first `limit` items until "Show all" was pressed, then every one. A list
 * on a home-screen tab goes back to its first rows once another tab is shown,
 * so a hidden tab does not keep thousands of rows.
 */
export function useShownRows<T>(items: readonly T[], limit: number): { shown: readonly T[]; hidden: number; showAll: () => void } {
  const [all, setAll] = useState(false);
  const tabShown = useTabShown();
  useEffect(() => {
    if (!tabShown) setAll(false);
  }, [tabShown]);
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
