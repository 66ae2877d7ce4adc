// The tables a backup holds; what the live schema says about them is read in
// src/data/table_info.
export {
  type ColumnInfo,
  type TableInfo,
  parentsFirst,
  readAllTableInfo,
  readTableInfo,
  rowLinks,
} from '../../data/table_info';

/** The document's `data` keys that every backup has, in the document's order. */
export const CORE_TABLES = [
  'spaces',
  'tasks',
  'subtasks',
  'events',
  'attachments',
  'statuses',
  'lists',
  'tags',
  'task_tags',
  'saved_views',
  'calendar_settings',
] as const;

/**
 * Further keys, after the core ones. Each family is restored only when its
 * first table's key is in the document; a document without it leaves the
 * family as it is (goals whose space comes back stay with it).
 */
export const TABLE_FAMILIES: readonly (readonly string[])[] = [
  ['goals', 'milestones'],
  ['habits', 'habit_categories', 'habit_completions', 'habit_notes', 'habit_reminders', 'habit_stacks', 'habit_stack_items', 'habit_achievements'],
];

export const BACKUP_TABLES: readonly string[] = [...CORE_TABLES, ...TABLE_FAMILIES.flat()];
