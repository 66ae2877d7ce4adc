import type { Transaction } from '../../platform/sqlite/database';
import type { MigrationStep } from './migration_step';

/**
 * A text index of every table search reads most (tasks, subtasks, events),
 * kept in step by triggers: SQLite's full-text module with the trigram
 * tokenizer, which finds any run of three or more characters, case folded.
 * Search asks it for the rows that may hold the typed text and then applies
 * its own substring rule to those rows, so the results are the ones the rule
 * alone gives. The index stores no text of its own ("contentless"), only which
 * row holds which trigrams, keyed by the table's rowid; a VACUUM, which may
 * renumber rowids, must be followed by rebuilding it.
 */
export const SEARCH_INDEXES = [
  { index: 'task_search', table: 'tasks', columns: ['title', 'description'] },
  { index: 'subtask_search', table: 'subtasks', columns: ['title'] },
  { index: 'event_search', table: 'events', columns: ['title', 'description', 'location'] },
] as const;

function statementsFor({ index, table, columns }: (typeof SEARCH_INDEXES)[number]): string[] {
  const list = columns.join(', ');
  const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ');
  return [
    `CREATE VIRTUAL TABLE ${index} USING fts5(${list}, content='', contentless_delete=1, tokenize='trigram')`,
    // OR REPLACE: a rowid left behind by a row removed without its delete trigger (a REPLACE) is taken over.
    `CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
       INSERT OR REPLACE INTO ${index}(rowid, ${list}) VALUES (new.rowid, ${values('new')});
     END`,
    `CREATE TRIGGER ${index}_update AFTER UPDATE OF ${list} ON ${table} BEGIN
       DELETE FROM ${index} WHERE rowid = old.rowid;
       INSERT OR REPLACE INTO ${index}(rowid, ${list}) VALUES (new.rowid, ${values('new')});
     END`,
    `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${index} WHERE rowid = old.rowid;
     END`,
    `INSERT INTO ${index}(rowid, ${list}) SELECT rowid, ${list} FROM ${table}`,
  ];
}

export const searchIndex: MigrationStep = {
  version: 8,
  name: 'text index for search',
  // One script, so one call to the database for the whole step.
  up: (txn: Transaction) => txn.execute(SEARCH_INDEXES.flatMap(statementsFor).join(';\n')),
};
