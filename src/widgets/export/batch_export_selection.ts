// The ticks of the batch export dialog: positions in the order they were
// ticked (every position at first, in list order) and the "Select All" box.

export interface BatchSelection {
  /** Ticked item positions; a position ticked again joins the end. */
  readonly selected: readonly number[];
  readonly selectAll: boolean;
}

export function initialBatchSelection(count: number): BatchSelection {
  return { selected: Array.from({ length: count }, (_, i) => i), selectAll: true };
}

export function toggleBatchItem(selection: BatchSelection, index: number, count: number): BatchSelection {
  if (selection.selected.includes(index)) {
    return { selected: selection.selected.filter((i) => i !== index), selectAll: false };
  }
  const selected = [...selection.selected, index];
  return { selected, selectAll: selected.length === count };
}

export function toggleBatchSelectAll(selection: BatchSelection, count: number): BatchSelection {
  if (selection.selectAll) return { selected: [], selectAll: false };
  const missing = Array.from({ length: count }, (_, i) => i).filter((i) => !selection.selected.includes(i));
  return { selected: [...selection.selected, ...missing], selectAll: true };
}

/** The ticked items in the order of the selection. */
export function selectedItems<T>(items: readonly T[], selection: BatchSelection): T[] {
  return selection.selected.map((i) => items[i]!);
}

export function batchExportTitle(selection: BatchSelection, count: number): string {
  return `Select Items to Export (${selection.selected.length}/${count})`;
}

export function batchExportButtonLabel(selection: BatchSelection): string {
  const n = selection.selected.length;
  return `Export ${n} Item${n === 1 ? '' : 's'}`;
}
