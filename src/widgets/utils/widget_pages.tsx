// The pages widgets open, handed in by the app shell. Screens are built from
// widgets, so a widget that imported a screen would close a loop through the
// whole interface; widgets name the page they want and the shell builds it.
import { type ReactNode, createContext, useContext } from 'react';
import type { EventModel } from '../../models/event';
import type { TaskModel } from '../../models/task';

export interface WidgetPages {
  taskEditor(task: TaskModel): ReactNode;
  eventEditor(event: EventModel): ReactNode;
  userManual(): ReactNode;
  aiSettings(): ReactNode;
}

const WidgetPagesContext = createContext<WidgetPages | null>(null);

export function WidgetPagesProvider({ pages, children }: { pages: WidgetPages; children: ReactNode }) {
  return <WidgetPagesContext.Provider value={pages}>{children}</WidgetPagesContext.Provider>;
}

export function useWidgetPages(): WidgetPages {
  const pages = useContext(WidgetPagesContext);
  if (!pages) throw new Error('Widget rendered outside WidgetPagesProvider');
  return pages;
}
