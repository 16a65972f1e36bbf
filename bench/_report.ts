// Prints benchmark figures as a table: measured value beside its reference.

export interface Figure {
  what: string;
  value: number | string;
  unit: string;
  reference: string;
  ok?: boolean;
}

export function report(rows: Figure[]): void {
  const w = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows) {
    const v = typeof r.value === 'number' ? (Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2)) : r.value;
    const mark = r.ok === undefined ? '' : r.ok ? '  ok' : '  MISSED';
    console.log(`  ${r.what.padEnd(w)}  ${`${v} ${r.unit}`.padStart(14)}   reference: ${r.reference}${mark}`);
  }
}
