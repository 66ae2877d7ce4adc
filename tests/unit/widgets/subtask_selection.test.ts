/*
 * Checks how ticked subtask rows are tracked. A selection is an array of row positions whose order
 * is the order of ticking, and each operation's result is passed on to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  addSubtasksLabel,
  allPositions,
  isEverySelected,
  selectionAfterToggleAll,
  toggledSelection,
} from '../../../src/widgets/task_editor/subtask_selection';

describe('subtask suggestion selection', () => {
  const titles = ['A', 'B', 'C'];
  // Maps positions to titles so that the expectations show order as well as membership.
  const chosen = (selected: number[]) => selected.map((p) => titles[p]);

  it('starts with every row ticked and keeps the order rows were ticked in', () => {
    let selected = allPositions(3);
    expect([chosen(selected), isEverySelected(selected, 3)]).toEqual([['A', 'B', 'C'], true]);
    selected = toggledSelection(selected, 0, false);
    expect(isEverySelected(selected, 3)).toBe(false);
    selected = toggledSelection(selected, 0, true);
    // Unticking and reticking row 0 moves it to the end: [0, 1, 2] becomes [1, 2], then [1, 2, 0].
    expect(chosen(selected)).toEqual(['B', 'C', 'A']);
    // A tick on a ticked row changes nothing but its place.
    expect(chosen(toggledSelection(selected, 2, true))).toEqual(['B', 'A', 'C']);
  });

  it('"Select All" restores list order; "Deselect All" clears', () => {
    // Removing 2 leaves [1, 0]. Select All then rebuilds the full list in row order instead of
    // appending the missing row.
    const oneOff = toggledSelection([1, 2, 0], 2, false);
    expect(chosen(selectionAfterToggleAll(oneOff, 3))).toEqual(['A', 'B', 'C']);
    expect(selectionAfterToggleAll(allPositions(3), 3)).toEqual([]);
  });

  it.each([
    [0, 'Add 0 Subtasks'],
    [1, 'Add 1 Subtask'],
    [4, 'Add 4 Subtasks'],
  ])('labels %i chosen as "%s"', (count, label) => {
    expect(addSubtasksLabel(count)).toBe(label);
  });
});
