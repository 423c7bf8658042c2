import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The figures of several rounds: the verdict is taken on the median, the spread shows the noise. */
export interface Spread {
  min: number;
  max: number;
  rounds: number;
}

export interface BenchRow {
  name: string;
  /** The median of the rounds, or the one figure when there was one measurement. */
  value: number;
  unit: string;
  spread?: Spread;
  /** What the value is compared with, when the target is a ratio. */
  baseline?: { name: string; value: number; unit: string; spread?: Spread };
  ratio?: number;
  target: string;
  met: boolean;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function spread(values: number[]): Spread {
  return { min: Math.min(...values), max: Math.max(...values), rounds: values.length };
}

/**
 * A row that compares a measurement with a baseline: the ratio, the target's text and whether it was met
 * come from one bound, so they cannot disagree. Given the rounds (`runs`), the value is their median and
 * the ratio is taken between the medians unless one is given.
 */
export function ratioRow(row: {
  name: string;
  value?: number;
  runs?: number[];
  unit: string;
  baseline: { name: string; value?: number; runs?: number[]; unit: string };
  ratio?: number;
  /** How the ratio is made from the two medians; the default is ours over the baseline's. */
  compare?: (ours: number, baseline: number) => number;
  atMost?: number;
  atLeast?: number;
  /** Words after the bound, such as "faster" or "the walk". */
  of?: string;
  note?: string;
}): BenchRow {
  const { atMost, atLeast, of, runs, compare, baseline, ...rest } = row;
  const value = runs ? median(runs) : row.value!;
  const base = baseline.runs ? median(baseline.runs) : baseline.value!;
  const ratio = row.ratio ?? (compare ? compare(value, base) : value / base);
  const bound = atMost !== undefined ? `<= ${atMost}x` : `>= ${atLeast}x`;
  const met = atMost !== undefined ? ratio <= atMost : ratio >= (atLeast ?? 0);
  return {
    ...rest,
    value,
    ...(runs ? { spread: spread(runs) } : {}),
    baseline: {
      name: baseline.name,
      value: base,
      unit: baseline.unit,
      ...(baseline.runs ? { spread: spread(baseline.runs) } : {}),
    },
    ratio,
    target: of ? `${bound} ${of}` : bound,
    met,
  };
}

/** A row held to a bound of its own unit, such as a time or a size; the verdict is on the median. */
export function boundRow(row: {
  name: string;
  runs: number[];
  unit: string;
  atMost: number;
  /** Shown beside the figure for scale; the bound alone decides. */
  baseline?: { name: string; runs: number[]; unit: string };
  note?: string;
}): BenchRow {
  const value = median(row.runs);
  const { baseline } = row;
  return {
    name: row.name,
    value,
    unit: row.unit,
    ...(row.runs.length > 1 ? { spread: spread(row.runs) } : {}),
    ...(baseline
      ? {
          baseline: {
            name: baseline.name,
            value: median(baseline.runs),
            unit: baseline.unit,
            spread: spread(baseline.runs),
          },
        }
      : {}),
    target: `<= ${row.atMost} ${row.unit}`,
    met: value <= row.atMost,
    ...(row.note ? { note: row.note } : {}),
  };
}

const format = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

function figure(value: number, unit: string, range?: Spread): string {
  const shown = `${format(value)} ${unit}`;
  return range && range.rounds > 1 ? `${shown} (${format(range.min)}-${format(range.max)})` : shown;
}

export function formatReport(rows: BenchRow[]): string {
  const lines = rows.map((r) => [
    r.name,
    figure(r.value, r.unit, r.spread),
    r.baseline ? `${r.baseline.name}: ${figure(r.baseline.value, r.baseline.unit, r.baseline.spread)}` : '',
    r.ratio !== undefined ? `${format(r.ratio)}x` : '',
    r.target,
    r.met ? 'met' : 'MISSED',
  ]);
  const header = ['benchmark', 'median (min-max)', 'against, median (min-max)', 'ratio', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const show = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const out = [show(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(show)];
  for (const r of rows.filter((row) => row.note)) out.push(`  ${r.name}: ${r.note}`);
  return out.join('\n');
}

export function printReport(rows: BenchRow[]): void {
  console.log(`\n${formatReport(rows)}`);
}

export function writeReport(rows: BenchRow[]): string {
  const dir = path.resolve('bench-results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'report.json');
  writeFileSync(file, `${JSON.stringify({ at: new Date().toISOString(), rows }, null, 2)}\n`);
  writeFileSync(path.join(dir, 'report.txt'), `${formatReport(rows)}\n`);
  return file;
}

export async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await run();
  return { ms: performance.now() - started, result };
}

/** How many rounds each figure gets; MELURA_BENCH_ROUNDS shortens (or lengthens) the whole report. */
export function rounds(fallback: number): number {
  const given = Number(process.env.MELURA_BENCH_ROUNDS);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}

/**
 * Runs one round's measures one after the other, in the order given in even rounds and the other way
 * round in odd ones, so that neither always meets the other's leftovers (garbage, caches, a busy moment).
 */
export async function inTurn(round: number, measures: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  for (const measure of round % 2 === 0 ? measures : [...measures].reverse()) await measure();
}
