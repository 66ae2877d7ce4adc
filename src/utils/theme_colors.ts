// Fixed colours of task statuses by name, the same in light and dark mode.

interface StatusColorEntry {
  color: string;
  background: string;
}

const green = { color: '#4CAF50', background: '#E8F5E9' };
const blue = { color: '#2196F3', background: '#E3F2FD' };
const purple = { color: '#9C27B0', background: '#F3E5F5' };
const orange = { color: '#FF9800', background: '#FFF3E0' };
const red = { color: '#F44336', background: '#FFEBEE' };
const grey = { color: '#9E9E9E', background: '#F5F5F5' };

const table: Record<string, StatusColorEntry> = {
  done: green,
  completed: green,
  finished: green,
  closed: green,
  todo: blue,
  pending: blue,
  open: blue,
  review: purple,
  reviewing: purple,
  under_review: purple,
  in_progress: orange,
  working: orange,
  active: orange,
  blocked: red,
  on_hold: red,
  cancelled: grey,
  rejected: grey,
};

/** Lower-cased, each blank an underscore: "In Progress" → "in_progress". */
export function statusColorKey(name: string): string {
  return name.toLowerCase().replace(/ /g, '_');
}

function entry(name: string): StatusColorEntry {
  return table[statusColorKey(name)] ?? blue;
}

export const ThemeAwareColors = {
  getStatusColor: (statusName: string): string => entry(statusName).color,
  getStatusBackgroundColor: (statusName: string): string => entry(statusName).background,
};

export const StatusColors = {
  /** The status colour at 50% opacity, for task-card borders. */
  getBorderStatusColor: (statusName: string): string => withOpacity(entry(statusName).color, 0.5),
};

/** "#RRGGBB" at an opacity, as "rgba(r, g, b, a)". */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
