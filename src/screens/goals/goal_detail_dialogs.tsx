// The goal page's dialogs: adding a milestone and deleting the goal.
import { IonButton, IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline } from 'ionicons/icons';
import type { Goal } from '../../models/goal';
import { DialogButtons, TitleAndDescription, useMilestoneFields } from '../../widgets/goals/goal_form_fields';
import { DeleteWithTasksDialog } from '../../widgets/goals/milestone_card';
import { showDialog } from '../../widgets/common/overlay_host';
import { showSnackBar } from '../../widgets/common/snack_bar';

/**
 * Wraps the two dialogs in functions that return a promise, so the goal page can simply await an
 * answer. The milestone form checks and trims its input before closing with it, and cancelling
 * closes without a value. Neither dialog writes anything: creating and deleting is left to the
 * caller.
 */
export interface NewMilestone {
  title: string;
  description: string | null;
  targetDate: number | null;
}

function AddMilestoneDialog({ close }: { close: (milestone?: NewMilestone) => void }) {
  // The hook owns the field values; the text props it returns are spread into the inputs, which
  // ties them to the values read here.
  const { title, description, targetDate, chooseTargetDate, text } = useMilestoneFields({ title: '', description: '', targetDate: null });

  const addMilestone = () => {
    // A title of spaces counts as empty. The dialog stays open, so what was typed elsewhere is
    // kept.
    if (title.trim() === '') {
      showSnackBar({ message: 'Please enter a milestone title', durationMs: 4000 });
      return;
    }
    // Blank text becomes null instead of an empty description: a title of " Draft " with a
    // description of two spaces closes with "Draft" and null.
    close({ title: title.trim(), description: description.trim() === '' ? null : description.trim(), targetDate });
  };

  return (
    <div className="vl-dialog-form" role="dialog" aria-label="Add Milestone">
      <h2 className="vl-dialog-title">Add Milestone</h2>
      <TitleAndDescription
        titleLabel="Title *"
        titleHint="Enter milestone title"
        descriptionLabel="Description (Optional)"
        descriptionHint="Enter milestone description"
        {...text}
      />
      <IonButton fill="outline" onClick={() => void chooseTargetDate()}>
        <IonIcon slot="start" icon={calendarOutline} />
        {targetDate === null ? 'Set Target Date (Optional)' : `Target: ${format(targetDate, 'MMM d, yyyy')}`}
      </IonButton>
      <DialogButtons action="Add" onAction={addMilestone} onCancel={() => close()} />
    </div>
  );
}

/** The new milestone's fields, or undefined when cancelled. */
export function showAddMilestoneDialog(): Promise<NewMilestone | undefined> {
  return showDialog<NewMilestone>((close) => <AddMilestoneDialog close={close} />);
}

/** True deletes the linked tasks too, false keeps them; undefined when cancelled. */
export function showDeleteGoalDialog(goal: Goal, linkedTasks: number): Promise<boolean | undefined> {
  // Callers must tell false from undefined, since false still means that the goal is to be
  // deleted.
  return showDialog<boolean>((close) => (
    <DeleteWithTasksDialog
      heading="Delete Goal?"
      question={`Are you sure you want to delete "${goal.title}"?`}
      extraLines={['• All milestones will be deleted']}
      taskCount={linkedTasks}
      deleteLabel="Delete Goal"
      close={close}
    />
  ));
}
