// The suggestion dialog's selection: positions in the order the user ticked
// them, which is the order the chosen subtasks are added in.

export function allPositions(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

/** Ticking appends the position; unticking removes it. */
export function toggledSelection(selected: readonly number[], position: number, ticked: boolean): number[] {
  const without = selected.filter((p) => p !== position);
  return ticked ? [...without, position] : without;
}

export function isEverySelected(selected: readonly number[], count: number): boolean {
  return selected.length === count;
}

/** "Deselect All" clears; "Select All" restores list order. */
export function selectionAfterToggleAll(selected: readonly number[], count: number): number[] {
  return isEverySelected(selected, count) ? [] : allPositions(count);
}

export function addSubtasksLabel(count: number): string {
  return `Add ${count} Subtask${count === 1 ? '' : 's'}`;
}
