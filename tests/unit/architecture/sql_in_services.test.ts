/*
 * Checks that service files contain no SQL and run none, and tests the finder on a planted tree.
 * findSqlInServices takes a source root and returns the files it checked and its findings, each
 * with a file, a line and a description. The planted trees live in temporary folders, which are
 * removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { findSqlInServices } from '../../support/sql_in_services';

const fixtures: string[] = [];
afterAll(() => {
  for (const folder of fixtures) rmSync(folder, { recursive: true, force: true });
});

function sourceTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'verdalune-sql-'));
  // Noted before the files are written, so a tree left half made is removed as well.
  fixtures.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('SQL stays in repositories and src/data', () => {
  it('holds for the app: no service file runs SQL of its own', () => {
    const report = findSqlInServices(fileURLToPath(new URL('../../../src', import.meta.url)));
    // Proves that services were really read, the nested ai folder included; an empty list of
    // findings alone would not show that.
    expect(report.checked).toEqual(expect.arrayContaining(['services/search_service.ts', 'services/ai/enhanced_daily_briefing_service.ts']));
    expect(report.findings).toEqual([]);
  });

  it('catches each kind of planted statement, and lets transactions, repository calls and plain text through', () => {
    const root = sourceTree({
      'services/ai/planted_service.ts': [
        "const one = 'SELECT id FROM tasks';",
        'const two = `INSERT INTO tags (id) VALUES (?)`;',
        'const three = `UPDATE ${table} SET name = ?`;',
        "const four = 'DELETE FROM subtasks WHERE task_id = ?';",
        "const five = 'PRAGMA table_info(tasks)';",
        'await database.db.rawQuery(sql);',
        'await scope.db.update(table, values);',
        "await repository.query('lists', {});",
        'const batch = txn.batch();',
        // Allowed: a transaction boundary, a repository call, words a user reads, a Map.
        'await database.db.transaction(async (txn) => new TaskRepository(scope).getTask(id));',
        'await tasks.update(task);',
        "const label = 'Select a list from the menu';",
        'seen.delete(id);',
      ].join('\n'),
      // Only services are read.
      'repositories/task_repository.ts': "const sql = 'SELECT * FROM tasks';",
    });
    // The exact match also proves that the last four lines pass. A call of update is reported with
    // a table and values on db, but not as `tasks.update(task)`, and the label with "Select" and
    // "from" is not taken for SQL.
    expect(findSqlInServices(root).findings.map((f) => `${f.file}:${f.line} ${f.what}`)).toEqual([
      'services/ai/planted_service.ts:1 SQL text',
      'services/ai/planted_service.ts:2 SQL text',
      'services/ai/planted_service.ts:3 SQL text',
      'services/ai/planted_service.ts:4 SQL text',
      'services/ai/planted_service.ts:5 SQL text',
      'services/ai/planted_service.ts:6 a call of rawQuery',
      'services/ai/planted_service.ts:7 a call of update on a table',
      'services/ai/planted_service.ts:8 a call of query on a table',
      'services/ai/planted_service.ts:9 a call of batch',
    ]);
  });
});
