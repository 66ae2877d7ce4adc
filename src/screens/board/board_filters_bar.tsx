// The board's filter bar: a search field always, and while expanded the list,
// status, priority, tag and due-date filters. The filters live in the app
// state; the bar changes them and tells the board. Only whether it is
// expanded is stored.
import { IonButton, IonChip, IonIcon, IonInput, IonLabel, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline, chevronDown, chevronUp, close, filter, search } from 'ionicons/icons';
import { type ReactNode, memo, useEffect, useState } from 'react';
import type { StatusModel } from '../../models/status';
import type { TagModel } from '../../models/tag';
import type { TaskListModel } from '../../models/task_list';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import type { SettingsStore } from '../../services/settings/settings_store';
import type { TaskFilters } from '../../utils/task_filters';
import { pickDate } from '../../widgets/common/date_picker_dialog';
import { useMounted } from '../../widgets/utils/navigation_helper';
import { PRIORITY_FILTER_ENTRIES, activeFilterCount, dueBound, prioritiesFor, priorityFilterValue } from './board_filters';

/**
 * A day counted as exactly 24 hours. The reach below is 1825 of them, 5 × 365, so it ignores leap
 * days and ends a day or two short of five calendar years.
 */
const DAY_MS = 86_400_000;
/** The due-date pickers reach five years either way. */
const PICKER_REACH_MS = 1825 * DAY_MS;
/** Stands for "no value" in the drop-downs. */
const NONE = '';

/**
 * What the bar is given to draw and to write to. The held filters are one object changed in place,
 * so its reference stays the same after an edit and the memo comparison cannot see the change. The
 * `revision` number is what differs: the page raises it on each `onChanged`, and the bar is then
 * drawn again with the new values, although its body never reads it.
 */
export interface FiltersBarProps {
  lists: readonly TaskListModel[];
  statuses: readonly StatusModel[];
  tags: readonly TagModel[];
  filters: TaskFilters;
  settingsStore: Pick<SettingsStore, 'getBoardFiltersExpanded' | 'saveBoardFiltersExpanded'>;
  /** A filter changed: the board queries its columns again. */
  onChanged: () => void;
  /** Counts the changes of the held filters, which are changed in place. */
  revision: number;
}

/** A drop-down of the space's lists or statuses by name, with a first entry for none. */
function RowSelect({
  label,
  anyText,
  rows,
  chosen,
  onChoose,
}: {
  label: string;
  anyText: string;
  rows: readonly { id: string; name: string }[];
  chosen: string | null;
  onChoose: (id: string | null) => void;
}) {
  // None is null in the filters but an empty string in the drop-down, so it is translated both
  // ways: a null `chosen` selects the first entry, and picking that entry hands null to
  // `onChoose`. A row's id therefore has to be non-empty to be told apart from none.
  return (
    <IonSelect aria-label={label} interface="popover" value={chosen ?? NONE} onIonChange={(event) => onChoose(event.detail.value || null)}>
      <IonSelectOption value={NONE}>{anyText}</IonSelectOption>
      {rows.map((row) => (
        <IonSelectOption key={row.id} value={row.id}>
          {row.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** Drawn again only when the space's lists, statuses or tags or the filters change. */
export const FiltersBar = memo(function FiltersBar({ lists, statuses, tags, filters, settingsStore, onChanged }: FiltersBarProps) {
  const isMounted = useMounted();
  // Collapsed until the stored choice has been read, and left so when that read fails.
  const [expanded, setExpanded] = useState(false);
  // The field's own copy of the search text, seeded from the held filters on mount only. Later
  // changes of `filters.search` do not reach it, so code that resets the search has to set this as
  // well, as `clear` does.
  const [searchText, setSearchText] = useState(filters.search ?? '');

  useEffect(() => {
    settingsStore
      .getBoardFiltersExpanded()
      .then((stored) => isMounted() && setExpanded(stored))
      .catch((error: unknown) => AppLogger.warning(`Could not read the board filter state: ${errorText(error)}`));
  }, [settingsStore, isMounted]);

  // The bar opens or closes before the write is awaited, so a slow store does not delay it. A
  // failed write is only logged: the new state holds while the bar stays mounted, but is not
  // remembered.
  const toggleExpanded = async () => {
    const next = !expanded;
    setExpanded(next);
    try {
      await settingsStore.saveBoardFiltersExpanded(next);
    } catch (error) {
      AppLogger.warning(`Could not store the board filter state: ${errorText(error)}`);
    }
  };

  // The one path by which the controls edit the filters. The edit comes first, because `onChanged`
  // makes the board query with whatever the held filters contain by then.
  const change = (edit: (f: TaskFilters) => void) => {
    filters.update(edit);
    onChanged();
  };

  // The search text is reset by hand because it is local state; the drop-downs and chips take
  // their values from the filters and follow on the next draw. The date buttons show no value, so
  // nothing needs resetting there.
  const clear = () => {
    filters.clear();
    setSearchText('');
    onChanged();
  };

  // Worked out anew on each draw, as the filters change in place. A chosen list with both a From
  // and a To day gives 2, since the two dates count as one.
  const count = activeFilterCount(filters);
  return (
    <section className="vl-board-filters" aria-label="Filters">
      <div className="vl-board-filters-header">
        <IonIcon icon={filter} aria-hidden="true" />
        <span className="vl-board-filters-title">Filters</span>
        {!expanded && count > 0 && <span className="vl-board-pill vl-board-filters-count">{`${count} active`}</span>}
        <span className="vl-board-filters-spacer" />
        {expanded && (
          <IonButton fill="clear" size="small" onClick={clear}>
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Clear
          </IonButton>
        )}
        <IonButton
          fill="clear"
          size="small"
          aria-label={expanded ? 'Collapse filters' : 'Expand filters'}
          title={expanded ? 'Collapse filters' : 'Expand filters'}
          onClick={() => void toggleExpanded()}
        >
          <IonIcon slot="icon-only" icon={expanded ? chevronUp : chevronDown} />
        </IonButton>
      </div>

      <IonInput
        className="vl-board-search"
        aria-label="Search tasks"
        placeholder="Search tasks..."
        fill="outline"
        value={searchText}
        onIonInput={(event) => {
          // A missing value becomes an empty string, and an emptied field is held as one rather
          // than as null; `activeFilterCount` counts neither as a search.
          const text = String(event.detail.value ?? '');
          setSearchText(text);
          change((f) => {
            f.search = text;
          });
        }}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
      </IonInput>

      {expanded && (
        <div className="vl-board-filter-rows">
          <FilterRow label="List:">
            <RowSelect
              label="List"
              anyText="All lists"
              rows={lists}
              chosen={filters.listId}
              onChoose={(id) =>
                change((f) => {
                  f.listId = id;
                })
              }
            />
          </FilterRow>
          <FilterRow label="Status:">
            <RowSelect
              label="Status"
              anyText="Any status"
              rows={statuses}
              chosen={filters.statusId}
              onChoose={(id) =>
                change((f) => {
                  f.statusId = id;
                })
              }
            />
          </FilterRow>
          <FilterRow label="Priority:">
            <IonSelect
              aria-label="Priority"
              interface="popover"
              value={priorityFilterValue(filters.priorities)}
              onIonChange={(event) =>
                change((f) => {
                  // The choice replaces the whole set: "high" leaves only high, and "all" leaves
                  // it empty, which the drop-down then shows as "Any priority".
                  f.priorities = prioritiesFor(String(event.detail.value));
                })
              }
            >
              {PRIORITY_FILTER_ENTRIES.map((entry) => (
                <IonSelectOption key={entry.value} value={entry.value}>
                  {entry.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </FilterRow>
          <FilterRow label="Tags:">
            {tags.length === 0 ? (
              <span className="vl-board-filters-none">No tags</span>
            ) : (
              <div className="vl-board-tag-chips">
                {tags.map((tag) => {
                  const selected = filters.tagIds.has(tag.id);
                  return (
                    <IonChip
                      key={tag.id}
                      role="checkbox"
                      aria-checked={selected}
                      outline={!selected}
                      color={selected ? 'primary' : undefined}
                      className="vl-board-tag-chip"
                      onClick={() =>
                        change((f) => {
                          // Tags add up, unlike the priority: with a and b held, a click on b
                          // leaves a, and a click on c gives all three. The change is made on a
                          // copy and then assigned, so the set held until now is not altered under
                          // anyone still reading it.
                          const next = new Set(f.tagIds);
                          if (selected) next.delete(tag.id);
                          else next.add(tag.id);
                          f.tagIds = next;
                        })
                      }
                    >
                      <IonLabel>{tag.name}</IonLabel>
                    </IonChip>
                  );
                })}
              </div>
            )}
          </FilterRow>
          <FilterRow label="Due Date:">
            <div className="vl-board-date-boxes">
              <DateBox
                label="From"
                onChanged={(day) =>
                  change((f) => {
                    // A day picked as 5 March gives 5 March 00:00 local time; a null day lifts
                    // this bound and leaves the other alone.
                    f.dueFrom = day === null ? null : dueBound(day, 'from');
                  })
                }
              />
              <DateBox
                label="To"
                onChanged={(day) =>
                  change((f) => {
                    // The same 5 March gives 23:59:59.999 here, so picking one day in both boxes
                    // covers that whole day.
                    f.dueTo = day === null ? null : dueBound(day, 'to');
                  })
                }
              />
            </div>
          </FilterRow>
        </div>
      )}
    </section>
  );
});

/**
 * The label is plain text not tied to the control beside it, which is why the drop-downs carry an
 * `aria-label` of their own.
 */
function FilterRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vl-board-filter-row">
      <span className="vl-board-filter-label">{label}</span>
      <div className="vl-board-filter-control">{children}</div>
    </div>
  );
}

/** A button with a fixed label that picks a day; a cancelled picker reports none. */
export function DateBox({ label, onChanged }: { label: string; onChanged: (day: Date | null) => void }) {
  const isMounted = useMounted();
  const open = async () => {
    // Read once per opening, so the initial day and both limits are measured from the same moment,
    // even on a board left open overnight.
    const now = Date.now();
    const day = await pickDate({ initial: new Date(now), first: new Date(now - PICKER_REACH_MS), last: new Date(now + PICKER_REACH_MS) });
    // Collapsing the bar or leaving the board unmounts this button while the picker may still be
    // pending; a day arriving after that is dropped instead of changing the filters.
    if (isMounted()) onChanged(day);
  };
  return (
    <IonButton fill="outline" size="small" className="vl-board-date-box" onClick={() => void open()}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
