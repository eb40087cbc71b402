// CSV that a spreadsheet opens safely: every field quoted, and a text that a spreadsheet would take for a formula
// (= + - @, or a tab or carriage return first) made plain text by a leading apostrophe.

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Rows as CSV with CRLF line ends, the header first; a byte order mark so that spreadsheets read UTF-8. */
export function csv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}
