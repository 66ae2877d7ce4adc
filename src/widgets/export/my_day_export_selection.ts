// The choice of the My Day export dialog: sections, the tasks and events
// inside the item sections, which sections are expanded, and "Select All".
import { MY_DAY_SECTION_TITLES, MyDaySection } from '../../services/my_day/my_day_section';

/**
 * The id is what taskIds and eventIds in the choice store; no function here reads the title.
 */
export interface MyDayExportItem {
  readonly id: string;
  readonly title: string;
}

/** What the dialog offers: the available sections and the items of the four lists. */
export interface MyDayExportOffer {
  /**
   * "Select All" is measured against this list: toggleSection sets the flag again once each
   * section named here is chosen.
   */
  readonly availableSections: readonly MyDaySection[];
  readonly eventsToday: readonly MyDayExportItem[];
  readonly tasksToday: readonly MyDayExportItem[];
  readonly scheduledTasks: readonly MyDayExportItem[];
  readonly unscheduledTasks: readonly MyDayExportItem[];
}

/**
 * A snapshot that is replaced, not changed. Each toggle returns a new object and copies just the
 * sets it alters, so untouched sets keep their reference.
 */
export interface MyDayExportChoice {
  readonly sections: ReadonlySet<MyDaySection>;
  /**
   * One pool for the three task lists. A task id that stands in two of them is ticked or unticked
   * in both at once.
   */
  readonly taskIds: ReadonlySet<string>;
  readonly eventIds: ReadonlySet<string>;
  readonly expanded: ReadonlySet<MyDaySection>;
  /**
   * Stored rather than derived. Ticking single items or expanding a section leaves it as it is;
   * only toggleSection and toggleSelectAll set it anew.
   */
  readonly selectAll: boolean;
}

const TASK_SECTIONS: readonly MyDaySection[] = [MyDaySection.tasksToday, MyDaySection.scheduledTasks, MyDaySection.unscheduledTasks];

export function isItemSection(section: MyDaySection): boolean {
  return section === MyDaySection.eventsToday || TASK_SECTIONS.includes(section);
}

/** The tasks or events listed under an item section; none for the others. */
export function sectionItems(offer: MyDayExportOffer, section: MyDaySection): readonly MyDayExportItem[] {
  switch (section) {
    case MyDaySection.eventsToday:
      return offer.eventsToday;
    case MyDaySection.tasksToday:
      return offer.tasksToday;
    case MyDaySection.scheduledTasks:
      return offer.scheduledTasks;
    case MyDaySection.unscheduledTasks:
      return offer.unscheduledTasks;
    // The empty list lets toggleSection and exportRefusal treat a section without items like the
    // others, with nothing to tick.
    default:
      return [];
  }
}

/** The available sections by label, in character order (not My Day's own order). */
export function sectionsByLabel(sections: readonly MyDaySection[]): MyDaySection[] {
  // The spread copies first, because sort works in place and would reorder the caller's list. The
  // < comparison goes by character code, so capitals come before lower-case letters whatever the
  // locale.
  return [...sections].sort((a, b) => {
    const x = MY_DAY_SECTION_TITLES[a];
    const y = MY_DAY_SECTION_TITLES[b];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function allTaskIds(offer: MyDayExportOffer): string[] {
  return [...offer.tasksToday, ...offer.scheduledTasks, ...offer.unscheduledTasks].map((item) => item.id);
}

/** Everything available chosen, nothing expanded. */
export function initialMyDayChoice(offer: MyDayExportOffer): MyDayExportChoice {
  // Ids come from all four lists, whether or not their section is available. Repeated ids collapse
  // in the sets.
  return {
    sections: new Set(offer.availableSections),
    taskIds: new Set(allTaskIds(offer)),
    eventIds: new Set(offer.eventsToday.map((item) => item.id)),
    expanded: new Set(),
    selectAll: true,
  };
}

function withIds(ids: ReadonlySet<string>, changed: readonly string[], on: boolean): Set<string> {
  // Works on a copy, so the earlier choice stays intact. Adding an id already present or deleting
  // an absent one has no effect.
  const next = new Set(ids);
  for (const id of changed) {
    if (on) next.add(id);
    else next.delete(id);
  }
  return next;
}

export function toggleSection(offer: MyDayExportOffer, choice: MyDayExportChoice, section: MyDaySection): MyDayExportChoice {
  // The new state is read from the old choice and then applied to the section and its items alike.
  const on = !choice.sections.has(section);
  const sections = new Set(choice.sections);
  if (on) sections.add(section);
  else sections.delete(section);
  // The whole section is swept, overriding single ticks. With three tasks of which one is
  // unticked, switching the section off and on again leaves all three ticked.
  const ids = sectionItems(offer, section).map((item) => item.id);
  const isEvents = section === MyDaySection.eventsToday;
  // Switching off always drops "Select All". Switching on tests the new set: with three sections
  // available and two chosen, adding the third sets the flag again.
  return {
    ...choice,
    sections,
    taskIds: isEvents ? choice.taskIds : withIds(choice.taskIds, ids, on),
    eventIds: isEvents ? withIds(choice.eventIds, ids, on) : choice.eventIds,
    selectAll: on ? offer.availableSections.every((s) => sections.has(s)) : false,
  };
}

/** A task's or event's tick; the section's own choice does not change. */
export function toggleItem(choice: MyDayExportChoice, section: MyDaySection, id: string): MyDayExportChoice {
  // Events have their own id set; any other section falls through to the task ids below.
  if (section === MyDaySection.eventsToday) return { ...choice, eventIds: withIds(choice.eventIds, [id], !choice.eventIds.has(id)) };
  return { ...choice, taskIds: withIds(choice.taskIds, [id], !choice.taskIds.has(id)) };
}

export function toggleExpanded(choice: MyDayExportChoice, section: MyDaySection): MyDayExportChoice {
  const expanded = new Set(choice.expanded);
  if (expanded.has(section)) expanded.delete(section);
  else expanded.add(section);
  return { ...choice, expanded };
}

export function toggleSelectAll(offer: MyDayExportOffer, choice: MyDayExportChoice): MyDayExportChoice {
  // Clears the ticks but keeps the expanded sections through the spread. The line after it does
  // the same by hand, since initialMyDayChoice would collapse them.
  if (choice.selectAll) return { ...choice, sections: new Set(), taskIds: new Set(), eventIds: new Set(), selectAll: false };
  return { ...initialMyDayChoice(offer), expanded: choice.expanded };
}

export function isItemChosen(choice: MyDayExportChoice, section: MyDaySection, id: string): boolean {
  return section === MyDaySection.eventsToday ? choice.eventIds.has(id) : choice.taskIds.has(id);
}

/** Why the export cannot go ahead yet, or null when it can. */
export function exportRefusal(offer: MyDayExportOffer, choice: MyDayExportChoice): string | null {
  // Has to come first: every() is true for an empty list, so the item message would otherwise
  // appear when no section is chosen.
  if (choice.sections.size === 0) return 'Please select at least one section to export';
  const chosen = [...choice.sections];
  const carriesItems = (section: MyDaySection) => sectionItems(offer, section).some((item) => isItemChosen(choice, section, item.id));
  // A single chosen section without items is enough to export. Otherwise a ticked item must lie in
  // a chosen section: a ticked scheduled task does not count while only tasksToday is chosen.
  if (chosen.every(isItemSection) && !chosen.some(carriesItems)) return 'Please select at least one item to export';
  return null;
}

export function sectionCountSubtitle(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export function myDayExportButtonLabel(choice: MyDayExportChoice): string {
  // Counts sections, not items: 1 gives "Export 1 Section", 0 and 2 give "Export 0 Sections" and
  // "Export 2 Sections".
  const n = choice.sections.size;
  return `Export ${n} Section${n === 1 ? '' : 's'}`;
}
