// CSV as spreadsheets read it: RFC 4180 quoting, CRLF line ends, and text cells that a
// spreadsheet would run as a formula made inert with a leading apostrophe.

export type Cell = string | number | null | undefined;

// a formula character, even behind blanks a spreadsheet skips (spaces, line breaks, no-break and
// zero-width spaces), or a leading tab or carriage return
const FORMULA_START = /^[\s\u180e\u200b-\u200d\u2060]*[=+\-@]|^[\t\r]/;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  // numbers are written as numbers (a negative amount stays a number)
  let text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  if (/[",\r\n]/.test(text) || text !== text.trim()) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** The whole file: a byte-order mark (spreadsheets then read UTF-8), the header and the rows. */
export function toCsv(header: string[], rows: Cell[][]): string {
  return `\ufeff${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
