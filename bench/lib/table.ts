// Markdown tables for the benchmarks' output: printed whole, or a row at a time as each row is measured.

/** Prints the title and header of a table whose columns have these widths; answers the printer of one row. */
export function streamTable(title: string, header: string[], widths: number[]): (cells: string[]) => void {
  const w = header.map((h, c) => Math.max(h.length, widths[c] ?? 0));
  const line = (cells: string[]) =>
    '| ' + cells.map((cell, c) => (c === 0 ? cell.padEnd(w[c]!) : cell.padStart(w[c]!))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log('|' + w.map((n, c) => (c === 0 ? '-'.repeat(n + 2) : '-'.repeat(n + 1) + ':')).join('|') + '|');
  return (cells) => console.log(line(cells));
}

/** Prints a table whose rows are all known. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const row = streamTable(
    title,
    header,
    header.map((_, c) => Math.max(...rows.map((r) => r[c]!.length))),
  );
  for (const r of rows) row(r);
}
