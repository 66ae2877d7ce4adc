// The one CSV dialect of every export: "," between fields, double quotes only
// where a field needs them, CR LF between rows and none after the last.

export type CsvField = string | number;

const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: CsvField): string {
  const text = typeof value === 'number' ? String(value) : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole table as text; the first row is the header. */
export function toCsv(rows: readonly (readonly CsvField[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}
