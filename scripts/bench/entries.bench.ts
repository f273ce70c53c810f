// The console's entries list at 100,000 entries, on SQLite: GET /console/api/entries on the real
// server, signed in, for the first page, a page deep in the list, a name search, a phone search and a
// search by name order, with a few records changed and added in the draft; against the baseline of
// reading every draft entry at once (what the list did before it was paged). Target: each page in at
// most 200 ms. Each figure is the median of a few runs after one warm-up. Run with
// `npm run bench -- entries`; ENTRIES=20000 makes a smaller run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db/database.ts';
import { createServer } from '../../server/src/http/server.ts';
import { addOperator } from '../../server/src/console/operators.ts';
import { COMMAND_LINE } from '../../server/src/console/audit.ts';
import { draftRecords, saveDraftRecord } from '../../server/src/catalogue/draft.ts';
import { importCatalogue, readJsonFile } from '../../server/src/operator.ts';
import { DEMO_DIR } from '../../server/src/settings.ts';

const ENTRIES = Number(process.env.ENTRIES ?? 100_000);
const RUNS = 5;
const TARGET_MS = 200;
const PASSWORD = 'bench password 0000';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-entries-bench-'));
const database = await openDatabase({ sqliteFile: path.join(dir, 'bench.sqlite') });
try {
  const demo = readJsonFile(path.join(DEMO_DIR, 'catalogue.json')) as { doctors: Record<string, unknown>[] };
  const models = demo.doctors.filter((entry) => entry.institution !== true);
  const doctors = Array.from({ length: ENTRIES }, (_, i) => {
    const model = models[i % models.length];
    return {
      ...model,
      _id: `bench-${i}`,
      Name: `${String(model.Name)} ${i}`,
      Phone: `077${String(i).padStart(8, '0')}`,
      Phone2: null,
      employees: [],
    };
  });
  const banner = (demo as unknown as { banner: { banner_type: number }[] }).banner.filter(
    (item) => Number(item.banner_type) !== 2,
  );
  await importCatalogue(database, { ...demo, doctors, banner }, 'bench', { allowShrink: true });
  for (const id of ['bench-10', `bench-${ENTRIES - 10}`]) {
    const record = doctors.find((entry) => entry._id === id)!;
    await saveDraftRecord(
      database,
      'entry',
      id,
      { ...record, Address: 'بغداد - تغيّر في المسودة' },
      {
        create: false,
        expected: 1,
        operator: 'bench',
      },
    );
  }
  await addOperator(database, COMMAND_LINE, 'bench', PASSWORD);
  const app = await createServer({ database, apiKey: 'a'.repeat(32), signingKey: 'b'.repeat(30) });
  const login = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { name: 'bench', password: PASSWORD },
  });
  const cookie = login.cookies.find((c) => c.name === 'velora_console')!;
  const get = (query: string) => async () => {
    const answer = await app.inject({
      url: `/console/api/entries?${query}`,
      headers: { cookie: `velora_console=${cookie.value}` },
    });
    if (answer.statusCode !== 200) throw new Error(`${query}: ${answer.statusCode} ${answer.body}`);
  };

  const baseline = await timed(() => draftRecords(database, 'entry'));
  console.log(`${ENTRIES} entries; baseline, every draft entry read at once: ${baseline.toFixed(0)} ms`);
  let failed = false;
  for (const [name, query] of [
    ['first page', 'page=0'],
    ['a page deep in the list', `page=${Math.floor(ENTRIES / 200)}`],
    ['by name, a middle page', `sort=name&page=${Math.floor(ENTRIES / 300)}`],
    ['a name search', `q=${encodeURIComponent('الجبوري')}`],
    ['a phone search', `q=0770000${String(ENTRIES - 7).slice(-4)}`],
    ['an address search, in a section', `q=${encodeURIComponent('المنصور')}&section=doctors`],
  ] as const) {
    const ms = await timed(get(query));
    const verdict = ms <= TARGET_MS ? 'ok' : `over the ${TARGET_MS} ms target`;
    if (ms > TARGET_MS) failed = true;
    console.log(
      `  ${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  (${(baseline / ms).toFixed(0)}× faster than the baseline; ${verdict})`,
    );
  }
  await app.close();
  process.exitCode = failed ? 1 : 0;
} finally {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
