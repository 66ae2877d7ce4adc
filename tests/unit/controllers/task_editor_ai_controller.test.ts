import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskEditorAIController } from '../../../src/controllers/task_editor_ai_controller';
import type { AppDatabase } from '../../../src/data/app_database';
import { MemoryPreferenceStore } from '../../../src/platform/preferences/memory_preference_store';
import { AIManager } from '../../../src/services/ai/ai_manager';
import { TaskInteractionTracker } from '../../../src/services/ai/task_interaction_tracker';
import { AttachmentCleanupService } from '../../../src/services/attachment_cleanup_service';
import { ServiceLocator } from '../../../src/services/service_locator';
import { SessionTrackingService } from '../../../src/services/session_tracking_service';
import { type LogRecord } from '../../../src/utils/app_logger';
import { AppState } from '../../../src/utils/app_state';
import { SettingsStore } from '../../../src/utils/settings_store';
import { openTestDatabase } from '../../support/test_database';
import { insertTask } from '../../support/workspace';
import { pinClock } from '../../support/clock';
import { captureLogs } from '../../support/logs';

let database: AppDatabase;
let logs: LogRecord[];

beforeEach(async () => {
  logs = captureLogs();
  pinClock(new Date(2025, 4, 6, 9, 0));
  database = await openTestDatabase();
});

function filledLocator(): ServiceLocator {
  const preferences = new MemoryPreferenceStore();
  const locator = ServiceLocator.isolated({
    attachmentCleanupService: new AttachmentCleanupService({ database, preferences, timers: { setInterval: () => 0 } }),
    aiManager: new AIManager(new SettingsStore(preferences)),
    taskInteractionTracker: new TaskInteractionTracker(),
    sessionTrackingService: new SessionTrackingService(),
  });
  locator.initialize(database, new AppState(database));
  return locator;
}

describe('TaskEditorAIController', () => {
  it('reports the opening and closing of a task to the registry’s tracker', async () => {
    const taskId = await insertTask(database);
    const controller = new TaskEditorAIController(filledLocator());
    await controller.trackTaskViewStarted(taskId);
    vi.setSystemTime(Date.now() + 12_000);
    await controller.trackTaskViewEnded(taskId);
    const rows = await database.db.query('task_interactions', { where: 'task_id = ?', whereArgs: [taskId], orderBy: 'created_at' });
    expect(rows.map((r) => [r['interaction_type'], r['duration_seconds']])).toEqual([
      ['viewed', null],
      ['edited', 12],
    ]);
  });

  it('only logs when the registry has no tracker yet', async () => {
    const controller = new TaskEditorAIController(ServiceLocator.isolated());
    await expect(controller.trackTaskViewStarted('task')).resolves.toBeUndefined();
    await expect(controller.trackTaskViewEnded('task')).resolves.toBeUndefined();
    const warnings = logs.filter((l) => l.level === 'warning');
    expect(warnings.map((l) => l.message)).toEqual(['Failed to track task view started', 'Failed to track task view ended']);
    expect(String(warnings[0]!.data)).toContain("Field '_taskInteractionTracker' has not been initialized.");
  });
});
