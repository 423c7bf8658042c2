import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { freePort } from '../test/e2e/harness.ts';
import { type BenchRow, inTurn, ratioRow, rounds } from './report.ts';
import { BIG_FILES } from './scan-bench.ts';
import { restartedService } from './scanned-data.ts';
import { ask, pause } from './service.ts';

const ORDERS: Array<[string, string]> = [
  ['songs by name', 'displayName'],
  ['songs by artist', 'artistName'],
  ['songs longest first', 'longestFirst'],
  ['songs, library order', 'libraryDefault'],
];

/**
 * The plain way to answer the same lists: a bare Node.js server that holds each list's rows in memory, each
 * already written as its JSON text (fetched once from the service at its start), and answers a request by
 * joining them. The service does the same work on rows it keeps on disk in its index.
 */
const PLAIN_SERVER = `
const [source, port, ...orders] = process.argv.slice(1);
const rows = new Map();
(async () => {
  for (const order of orders) {
    const list = await (await fetch(source + 'api/library/songs?order=' + order)).json();
    rows.set(order, list.map((row) => JSON.stringify(row)));
  }
  require('node:http')
    .createServer((request, response) => {
      const list = rows.get(new URL(request.url, 'http://x').searchParams.get('order'));
      response.writeHead(list ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
      response.end(list ? '[' + list.join(',') + ']' : '');
    })
    .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\\n'));
})();`;

async function plainServer(source: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['-e', PLAIN_SERVER, source, String(port), ...ORDERS.map(([, o]) => o)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await once(child.stdout!, 'data');
  return { url: `http://127.0.0.1:${port}/`, child };
}

/** One request for the whole list, from sending it to its last byte read, as a page's fetch meets it. */
async function fetchList(server: { url: string }, order: string): Promise<{ ms: number; body: ArrayBuffer }> {
  const started = performance.now();
  const answer = await ask(server, `/api/library/songs?order=${order}`);
  if (!answer?.ok) throw new Error(`the list in the order ${order} was answered with ${answer?.status}`);
  const body = await answer.arrayBuffer();
  return { ms: performance.now() - started, body };
}

/** The rows of an answer, each written alike, so that two answers that differ only in spacing compare equal. */
const rowsOf = (body: ArrayBuffer) =>
  (JSON.parse(new TextDecoder().decode(body)) as unknown[]).map((row) => JSON.stringify(row));

export async function queryBench(): Promise<BenchRow[]> {
  const service = await restartedService(BIG_FILES);
  const plain = await plainServer(service.url);
  try {
    const rows: BenchRow[] = [];
    for (const [name, order] of ORDERS) {
      // Each server's first answer of the list prepares what the next ones reuse.
      const first = rowsOf((await fetchList(service, order)).body);
      const plainFirst = rowsOf((await fetchList(plain, order)).body);
      const same = first.length === plainFirst.length && first.every((row, i) => row === plainFirst[i]);
      if (!same) throw new Error(`the bare server's list in the order ${order} is not the service's`);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds(7); i++) {
        await inTurn(i, [
          async () => ours.push((await fetchList(service, order)).ms),
          async () => bare.push((await fetchList(plain, order)).ms),
        ]);
        await pause(20);
      }
      rows.push(
        ratioRow({
          name: `query: ${name}, ${BIG_FILES} songs`,
          runs: ours,
          unit: 'ms',
          baseline: { name: 'bare server joining rows in memory', runs: bare, unit: 'ms' },
          atMost: 1.5,
          note: `over HTTP from the bench, request to last byte: the service on the scanned library, its rows read from its index on disk, against a bare Node.js server joining the same ${first.length} rows, held in memory as JSON texts`,
        }),
      );
    }
    return rows;
  } finally {
    plain.child.kill('SIGTERM');
    await service.stop();
  }
}
