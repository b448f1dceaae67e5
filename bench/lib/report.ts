// The figures of one run: each a measured value beside its floor and their ratio.

export interface Row {
  figure: string;
  measure: string;
  /** Median value; undefined when the feature is not there (with a note why). */
  value?: number;
  unit: string;
  floor?: string;
  floorValue?: number;
  /** Shown instead of a number. */
  note?: string;
  /** Extra text after the row (spread, counts). */
  detail?: string;
}

/** A block of text printed after the table (a list of files, say). */
export interface Section {
  title: string;
  markdown: string;
}

export class Report {
  readonly rows: Row[] = [];
  readonly sections: Section[] = [];

  add(row: Row): void {
    this.rows.push(row);
    console.log(`  ${formatRow(row)}`);
  }

  section(title: string, markdown: string): void {
    this.sections.push({ title, markdown });
    console.log(`\n  ${title}\n${markdown}\n`);
  }

  missing(figure: string, measure: string, why = 'feature missing'): void {
    this.add({ figure, measure, unit: '', note: `n/a (${why})` });
  }
}

export function fmt(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  const n = unit === 'count' ? String(Math.round(value * 10) / 10) : value.toFixed(digits);
  return unit === 'count' || unit === '' ? n : `${n} ${unit}`;
}

export function ratio(row: Row): string {
  if (row.value === undefined || row.floorValue === undefined) return '—';
  if (row.floorValue === 0) return row.value === 0 ? '1.00×' : '∞';
  return `${(row.value / row.floorValue).toFixed(2)}×`;
}

function formatRow(r: Row): string {
  if (r.note) return `${r.figure} · ${r.measure}: ${r.note}`;
  const floor = r.floor ? ` vs ${r.floor} ${fmt(r.floorValue, r.unit)} = ${ratio(r)}` : '';
  return `${r.figure} · ${r.measure}: ${fmt(r.value, r.unit)}${floor}${r.detail ? ` (${r.detail})` : ''}`;
}

export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| figure | measure | value | floor | floor value | ratio | notes |',
    '| --- | --- | ---: | --- | ---: | ---: | --- |',
  ];
  for (const r of rows) {
    if (r.note) {
      lines.push(`| ${r.figure} | ${r.measure} | ${r.note} | | | | |`);
      continue;
    }
    lines.push(
      `| ${r.figure} | ${r.measure} | ${fmt(r.value, r.unit)} | ${r.floor ?? ''} | ${
        r.floor ? fmt(r.floorValue, r.unit) : ''
      } | ${r.floor ? ratio(r) : ''} | ${r.detail ?? ''} |`,
    );
  }
  return lines.join('\n');
}

export function markdownSections(sections: readonly Section[]): string {
  return sections.map((s) => `## ${s.title}\n\n${s.markdown}\n`).join('\n');
}
