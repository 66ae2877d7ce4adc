// The "Categories" card of the Habits tab: a list of labels that no habit
// refers to, created, edited and deleted here.
import { IonIcon } from '@ionic/react';
import { pricetagsOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useServiceLocator } from '../../app_scope';
import { HabitCategory } from '../../models/habit_models';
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

/**
 * Colours the card itself and is also passed to storedColor beside each category's own colour.
 */
const TEAL = '#009688';
/**
 * Preselected in the create dialog, and stored as well when the dialog returns no colour.
 */
const FIRST_COLOR = '#4ECDC4';

/**
 * Creating and editing share one form; just the title and the confirm button differ. The icon is a
 * free text field, carried as the dialog's "extra" value.
 */
const dialog = (title: string, confirmText: string): GroupDialogSpec => ({
  title,
  nameLabel: 'Category Name *',
  nameHint: 'E.g., Health & Fitness',
  extra: { heading: 'Icon (Optional):', hint: 'Emoji or icon name', multiline: false, afterPalette: true },
  confirmText,
});

/** A new `reloadKey` reads the categories again, the card staying drawn meanwhile. */
export function HabitCategoriesWidget({ reloadKey }: { reloadKey: number }) {
  const repository = useServiceLocator().habitRepository;
  const isMounted = useMounted();
  // The callback never reads reloadKey; it is a dependency so that a new key yields a new load
  // function, which is what makes the list read again. Dropping it as unused would leave the card
  // on its old list.
  const load = useCallback(() => repository.getCategories(), [repository, reloadKey]);
  const { items: categories, loading, reload } = useCardList(load, 'habit categories');
  // Create, edit and delete all hand this same pair to runCardWrite.
  const after = { isMounted, reload };

  // A dialog closed without values ends here, before anything is written. An icon field left empty
  // is stored as null, so the row falls back to the tag icon.
  const create = async () => {
    const values = await showGroupDialog(dialog('Create Category', 'Create'), { name: '', extra: '', color: FIRST_COLOR });
    if (!values) return;
    await runCardWrite(
      // The icon is kept as typed here; only an edit trims it.
      () => repository.createCategory({ name: values.name.trim(), color: values.color ?? FIRST_COLOR, icon: values.extra === '' ? null : values.extra }),
      { success: 'Category created', failure: 'Failed to create category: ' },
      after,
    );
  };

  // Prefills the dialog from the category, with an empty text standing in for a missing icon, and
  // writes a whole new object instead of changing the listed one.
  const edit = async (category: HabitCategory) => {
    const values = await showGroupDialog(dialog('Edit Category', 'Save'), {
      name: category.name,
      extra: category.icon ?? '',
      color: category.color,
    });
    if (!values) return;
    // Trimming comes before the test for empty, so an icon field holding just spaces clears the
    // icon to null.
    const icon = values.extra.trim();
    // The spread must stay first: it carries over what the dialog does not offer, and the entered
    // values below it then win.
    const edited = new HabitCategory({
      ...category,
      name: values.name.trim(),
      color: values.color ?? category.color,
      icon: icon === '' ? null : icon,
    });
    await runCardWrite(() => repository.updateCategory(edited), { success: 'Category updated', failure: 'Failed to update category: ' }, after);
  };

  // The write starts only after the user confirms; any other answer leaves the list untouched.
  const remove = async (category: HabitCategory) => {
    if (!(await confirmDelete('Delete Category', 'category'))) return;
    await runCardWrite(() => repository.deleteCategory(category.id), { success: 'Category deleted', failure: 'Failed to delete category: ' }, after);
  };

  // Nothing is drawn until the first load ends. During a later reload the earlier list is still
  // there, so the card stays. If loading ends with no list, the empty array below makes the card
  // show a count of 0 and its empty text.
  if (categories === null && loading) return null;
  const list = categories ?? [];
  return (
    <HabitGroupCard
      icon={pricetagsOutline}
      color={TEAL}
      title="Categories"
      countText={`${list.length} categories`}
      addLabel="Create category"
      onAdd={() => void create()}
      emptyText="No categories yet. Create one to organize your habits!"
    >
      {list.map((category) => (
        <HabitGroupRow
          key={category.id}
          leading={
            <ColorTile color={storedColor(category.color, TEAL)}>
              {category.icon ?? <IonIcon icon={pricetagsOutline} aria-hidden="true" />}
            </ColorTile>
          }
          title={category.name}
          editLabel="Edit category"
          deleteLabel="Delete category"
          onEdit={() => void edit(category)}
          onDelete={() => void remove(category)}
        />
      ))}
    </HabitGroupCard>
  );
}
