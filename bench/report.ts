import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** What the value is compared with, when the target is a ratio. */
  baseline?: { name: string; value: number; unit: string };
  ratio?: number;
  target: string;
  met: boolean;
  note?: string;
}

/**
 * A row that compares a measurement with a baseline: the ratio, the target's text and whether it was met
 * come from one bound, so they cannot disagree.
 */
export function ratioRow(row: {
  name: string;
  value: number;
  unit: string;
  baseline: { name: string; value: number; unit: string };
  ratio: number;
  atMost?: number;
  atLeast?: number;
  /** Words after the bound, such as "faster" or "the walk". */
  of?: string;
  note?: string;
}): BenchRow {
  const { atMost, atLeast, of, ...rest } = row;
  const bound = atMost !== undefined ? `<= ${atMost}x` : `>= ${atLeast}x`;
  const met = atMost !== undefined ? row.ratio <= atMost : row.ratio >= (atLeast ?? 0);
  return { ...rest, target: of ? `${bound} ${of}` : bound, met };
}

const format = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

export function printReport(rows: BenchRow[]): void {
  const lines = rows.map((r) => [
    r.name,
    `${format(r.value)} ${r.unit}`,
    r.baseline ? `${r.baseline.name}: ${format(r.baseline.value)} ${r.baseline.unit}` : '',
    r.ratio !== undefined ? `${format(r.ratio)}x` : '',
    r.target,
    r.met ? 'met' : 'MISSED',
  ]);
  const header = ['benchmark', 'measured', 'against', 'ratio', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const show = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${show(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const line of lines) console.log(show(line));
  for (const r of rows.filter((row) => row.note)) console.log(`  ${r.name}: ${r.note}`);
}

export function writeReport(rows: BenchRow[]): string {
  const dir = path.resolve('bench-results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'report.json');
  writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), rows }, null, 2)}\n`);
  return file;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await run();
  return { ms: performance.now() - started, result };
}
