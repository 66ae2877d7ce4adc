// Where a dragged list lands. The place is taken from what the user sees when
// letting go: the dragged card's middle against the middles of the other
// cards, so a drop above the first card or below the last one (past the end)
// lands first or last, never outside the list.

/** How many of the other cards lie above the dragged card's middle: its index once dropped. */
export function dropIndex(draggedMiddle: number, otherMiddles: readonly number[]): number {
  return otherMiddles.filter((middle) => middle < draggedMiddle).length;
}

/** The ids with `draggedId` taken out and put back at `index` among the others (clamped). */
export function orderAfterDrop(ids: readonly string[], draggedId: string, index: number): string[] {
  const others = ids.filter((id) => id !== draggedId);
  if (others.length === ids.length) return [...ids];
  const at = Math.max(0, Math.min(index, others.length));
  return [...others.slice(0, at), draggedId, ...others.slice(at)];
}
