// The "Habit Stacks" card of the Habits tab: stacks created, edited and
// deleted, and a stack's habits listed in order, opened and removed.
import { IonButton, IonIcon } from '@ionic/react';
import { close as closeIcon, layersOutline, removeCircleOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useServiceLocator } from '../../app_scope';
import type { Habit } from '../../models/habit';
import { HabitStack, type HabitStackItem } from '../../models/habit_models';
import type { HabitRepository } from '../../repositories/habit_repository';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useMounted } from '../utils/navigation_helper';
import {
  ColorTile,
  confirmDelete,
  type GroupDialogSpec,
  HabitGroupCard,
  HabitGroupRow,
  runCardWrite,
  showGroupDialog,
  useCardList,
} from './habit_group_card';
import { storedColor } from './habit_palette';
import { TALL_SHEET_HEIGHTS, showBottomSheet } from '../common/overlay_host';

/**
 * Lists the habit stacks in a collapsible card and handles what is done with them. Create, edit
 * and delete each ask first through a dialog and then go through `runCardWrite`, which reloads the
 * list after a success. Tapping a row takes another path: the stack's habits are read, shown in a
 * sheet, and the value the sheet closes with decides whether a habit is opened, the sheet is built
 * again or nothing follows. The entries in the sheet are a snapshot, so a removal needs a fresh
 * read to show.
 */
const PURPLE = '#9C27B0';

/**
 * A stack without a colour, or with text that can't be read as one, is drawn in the card's purple.
 * "#4ECDC4" becomes rgba(78, 205, 196, 1.000).
 */
const stackColor = (stack: HabitStack) => storedColor(stack.color, PURPLE);

/**
 * Create and edit share this form and differ only in title and button text. The dialog's `extra`
 * field serves as the description and sits above the palette.
 */
const dialog = (title: string, confirmText: string): GroupDialogSpec => ({
  title,
  nameLabel: 'Stack Name *',
  nameHint: 'E.g., Morning Routine',
  extra: { label: 'Description (Optional)', hint: 'What habits are in this stack?', multiline: true, afterPalette: false },
  confirmText,
});

/**
 * "  Gym " is stored as "Gym" and "   " as null. The null matters: the row falls back to the habit
 * count with `??`, which an empty string would not trigger.
 */
const blankToNone = (text: string) => (text.trim() === '' ? null : text.trim());

/** One stack's items with the habit of each (none when its row is gone), read one after the other. */
async function readStackHabits(repository: HabitRepository, stackId: string): Promise<{ item: HabitStackItem; habit: Habit | null }[]> {
  const items = await repository.getStackItems(stackId);
  const result: { item: HabitStackItem; habit: Habit | null }[] = [];
  // Awaiting inside the loop keeps the order of the items. If one read fails the whole call
  // rejects, so no partial list is returned.
  for (const item of items) result.push({ item, habit: await repository.getHabitById(item.habitId) });
  return result;
}

/**
 * `onOpenHabit` opens a habit's page; the card closes the sheet first. It is
 * given by the tab so the card needs no page of its own. A new `reloadKey`
 * reads the stacks again, the card staying drawn meanwhile.
 */
export function HabitStacksWidget({ reloadKey, onOpenHabit }: { reloadKey: number; onOpenHabit: (habitId: string) => void }) {
  const repository = useServiceLocator().habitRepository;
  const isMounted = useMounted();
  // `reloadKey` is not used in the callback, but a new value gives `load` a new identity, and that
  // makes `useCardList` read again. Without it in the list the tab could not trigger a refresh.
  const load = useCallback(() => repository.getStacks(), [repository, reloadKey]);
  const { items: stacks, loading, reload } = useCardList(load, 'habit stacks');
  const after = { isMounted, reload };

  const create = async () => {
    const values = await showGroupDialog(dialog('Create Habit Stack', 'Create'), { name: '', extra: '', color: null });
    if (!values) return;
    // The name can't be blank here, because the dialog does not confirm a name that is empty after
    // trimming.
    await runCardWrite(
      () => repository.createStack({ name: values.name.trim(), description: blankToNone(values.extra), color: values.color }),
      { success: 'Stack created', failure: 'Failed to create stack: ' },
      after,
    );
  };

  const edit = async (stack: HabitStack) => {
    const values = await showGroupDialog(dialog('Edit Habit Stack', 'Save'), {
      name: stack.name,
      extra: stack.description ?? '',
      color: stack.color,
    });
    if (!values) return;
    // The spread keeps the stack's other fields and must stand before the edited ones, or the old
    // values would win. The listed stack stays as it is if the update fails.
    const edited = new HabitStack({ ...stack, name: values.name.trim(), description: blankToNone(values.extra), color: values.color });
    await runCardWrite(() => repository.updateStack(edited), { success: 'Stack updated', failure: 'Failed to update stack: ' }, after);
  };

  const remove = async (stack: HabitStack) => {
    if (!(await confirmDelete('Delete Stack', 'stack'))) return;
    await runCardWrite(() => repository.deleteStack(stack.id), { success: 'Stack deleted', failure: 'Failed to delete stack: ' }, after);
  };

  // Reads everything before showing anything, so the sheet opens complete. It calls itself again
  // after a removal.
  const openSheet = async (stack: HabitStack) => {
    let entries: Awaited<ReturnType<typeof readStackHabits>>;
    try {
      entries = await readStackHabits(repository, stack.id);
    } catch (error) {
      AppLogger.warning(`Could not read the habits of stack ${stack.id}: ${errorText(error)}`);
      // A failed read is only logged, and no sheet opens.
      return;
    }
    if (!isMounted()) return;
    // Closes with one of three outcomes: `{ open }` for a tapped habit, 'removed' after a
    // successful removal, or no value when it is just closed.
    const outcome = await showBottomSheet<{ open: string } | 'removed'>((close) => (
      <StackSheet
        stack={stack}
        entries={entries}
        onClose={() => close()}
        onOpen={(habitId) => close({ open: habitId })}
        onRemove={async (itemId) => {
          // The removal runs while the sheet is still open, and only a success closes it.
          try {
            await repository.removeHabitFromStack(itemId);
          } catch (error) {
            // The sheet stays as it was.
            AppLogger.warning(`Could not remove stack item ${itemId}: ${errorText(error)}`);
            return;
          }
          close('removed');
        }}
      />
    ), { heights: TALL_SHEET_HEIGHTS });
    if (!isMounted()) return;
    // 'removed' has to be tested first, since it is truthy too and has no `open`. Reading the
    // stack again also renumbers it: after the second of three habits is removed, the badges run
    // 1, 2.
    if (outcome === 'removed') void openSheet(stack);
    else if (outcome) onOpenHabit(outcome.open);
  };

  // Draws nothing until the first load ends. Later reloads keep the card because the loaded stacks
  // stay in place.
  if (stacks === null && loading) return null;
  // After a failed first load `stacks` is still null, and the card appears with "0 stacks" and the
  // empty text.
  const list = stacks ?? [];
  return (
    <HabitGroupCard
      icon={layersOutline}
      color={PURPLE}
      title="Habit Stacks"
      countText={`${list.length} stacks`}
      addLabel="Create stack"
      onAdd={() => void create()}
      emptyText="No stacks yet. Create one to group related habits!"
    >
      {list.map((stack) => (
        <HabitGroupRow
          key={stack.id}
          leading={
            <ColorTile color={stackColor(stack)}>
              <IonIcon icon={layersOutline} aria-hidden="true" />
            </ColorTile>
          }
          title={stack.name}
          subtitle={stack.description ?? <StackItemCount repository={repository} stackId={stack.id} />}
          editLabel="Edit stack"
          deleteLabel="Delete stack"
          onEdit={() => void edit(stack)}
          onDelete={() => void remove(stack)}
          onTap={() => void openSheet(stack)}
        />
      ))}
    </HabitGroupCard>
  );
}

/** "N habits", read for the row each time it is built; 0 until the count arrives. */
function StackItemCount({ repository, stackId }: { repository: HabitRepository; stackId: string }): ReactNode {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer that arrives late for an earlier
    // `stackId` can't overwrite the newer count.
    let current = true;
    repository
      .getStackItems(stackId)
      .then((items) => current && setCount(items.length))
      .catch((error: unknown) => AppLogger.warning(`Could not count the items of stack ${stackId}: ${errorText(error)}`));
    // React runs this before the effect starts again and when the row goes away.
    return () => {
      current = false;
    };
  }, [repository, stackId]);
  return `${count} habits`;
}

/**
 * Only draws what it is given; reading, removing and closing are left to `openSheet` through the
 * callbacks.
 */
function StackSheet({
  stack,
  entries,
  onClose,
  onOpen,
  onRemove,
}: {
  stack: HabitStack;
  entries: { item: HabitStackItem; habit: Habit | null }[];
  onClose: () => void;
  onOpen: (habitId: string) => void;
  /**
   * Takes the id of the stack item, whereas `onOpen` takes the id of the habit. Both are strings,
   * so the compiler would not notice a mix-up.
   */
  onRemove: (itemId: string) => void;
}) {
  return (
    <div className="vl-stack-sheet" role="dialog" aria-label={stack.name}>
      <div className="vl-stack-sheet-head">
        <ColorTile color={stackColor(stack)}>
          <IonIcon icon={layersOutline} aria-hidden="true" />
        </ColorTile>
        <div className="vl-habit-group-texts">
          <h2>{stack.name}</h2>
          {stack.description && <span className="vl-habit-group-subtitle">{stack.description}</span>}
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <hr />
      {/* Ionic's scroll host: the list scrolls, and drags the sheet only from its top. */}
      <div className="vl-stack-sheet-body ion-content-scroll-host">
        {entries.length === 0 ? (
          <p className="vl-centered-text">No habits in this stack yet</p>
        ) : (
          // An item whose habit is gone shows nothing but keeps its place in the numbering.
          entries.map(({ item, habit }, index) =>
            habit === null ? null : (
              <div key={item.id} className="vl-stack-entry">
                <button type="button" className="vl-stack-entry-main" onClick={() => onOpen(habit.id)}>
                  <span className="vl-stack-badge">{index + 1}</span>
                  <span className="vl-habit-group-texts">
                    <span className="vl-habit-group-title">{habit.title}</span>
                    {habit.description && <span className="vl-habit-group-subtitle">{habit.description}</span>}
                  </span>
                </button>
                <IonButton fill="clear" aria-label={`Remove ${habit.title} from stack`} onClick={() => onRemove(item.id)}>
                  <IonIcon slot="icon-only" icon={removeCircleOutline} />
                </IonButton>
              </div>
            ),
          )
        )}
      </div>
    </div>
  );
}
