// Records of the productivity record for tests: a snapshot with zeros where a test names nothing.
import { DailyProductivitySnapshot, type DailyProductivitySnapshotFields } from '../../src/models/productivity_data';

let counter = 0;

export function snapshotRecord(fields: Partial<DailyProductivitySnapshotFields> & Pick<DailyProductivitySnapshotFields, 'date'>): DailyProductivitySnapshot {
  return new DailyProductivitySnapshot({
    id: `snapshot-${++counter}`,
    userId: 'user',
    productivityScore: 0,
    tasksCompleted: 0,
    focusMinutes: 0,
    deepWorkMinutes: 0,
    shallowWorkMinutes: 0,
    contextSwitches: 0,
    peakHour: null,
    lowHour: null,
    winsCount: 0,
    notes: null,
    ...fields,
  });
}
