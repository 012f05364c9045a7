// Request/reply over the WebSocket: the app's link (frame layer, request layer, descriptor, logging)
// against a bare `ws` client doing the same exchange with the same devserver, in one run.
import { createServer } from 'vite';
import { devSalt } from '../devserver/signature';
import { devServerProcesses } from '../devserver/testing/process';
import { loadNote, ratioGoal } from './goals';
import type * as Clients from './wsRequestClients';

const TOTAL = 10_000;
/**
 * Both clients are driven with the same limit, so each round trip includes time queued behind up
 * to 999 others; the latencies describe a loaded link, not a lone request.
 */
const IN_FLIGHT = 1_000;
const ROUNDS = 5;
const GOAL = 1.5;

// A state file of its own, so the run leaves the one `npm start` keeps alone.
const servers = devServerProcesses('bench');

async function issueToken(url: string, userId: number): Promise<string> {
  const r = await fetch(`${url}/dev/http/token`, {
    method: 'POST',
    body: JSON.stringify({ user_id: userId }),
  });
  const body = (await r.json()) as { data: { token: string } };
  return body.data.token;
}

interface Stats {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Float64Array sorts numerically without a comparator. The index is rounded down: with 10,000
 * round trips p50 reads index 4999 and p99 index 9899 (0.99 * 9999 = 9899.01). An empty run gives
 * NaN.
 */
function stats(r: Clients.RunResult): Stats {
  const sorted = Float64Array.from(r.rtts).sort();
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))] ?? Number.NaN;
  return { rps: (r.rtts.length / r.ms) * 1000, p50: at(0.5), p99: at(0.99) };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five rounds give index 2, the middle value;
 * an even count would take the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const devserver = await servers.start();
const { url } = devserver;
/**
 * Middleware mode opens no port of its own: Vite is here only to transform and load the clients
 * module.
 */
const vite = await createServer({
  configFile: 'vite.config.ts',
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true },
});
try {
  const clients = (await vite.ssrLoadModule('/bench/wsRequestClients.ts')) as typeof Clients;
  const salt = devSalt();
  const bare = await clients.openBareClient(url, await issueToken(url, 10086), salt);
  const link = await clients.openAppLink(url, await issueToken(url, 20086), salt);

  // Warm both paths up before measuring.
  await bare.run(2_000, IN_FLIGHT);
  await link.run(2_000, IN_FLIGHT);

  const rounds: { bare: Stats[]; link: Stats[]; quiet: Stats[] } = { bare: [], link: [], quiet: [] };
  // The three variants take turns within each round, so a slow spell of the machine tends to touch
  // them all instead of skewing one.
  for (let i = 0; i < ROUNDS; i++) {
    rounds.bare.push(stats(await bare.run(TOTAL, IN_FLIGHT)));
    rounds.link.push(stats(await link.run(TOTAL, IN_FLIGHT)));
    clients.setLogLines(false);
    rounds.quiet.push(stats(await link.run(TOTAL, IN_FLIGHT)));
    // Restored before the next round, whose link run must be measured with logging on.
    clients.setLogLines(true);
  }
  // Each figure gets its own median, so one printed row may combine values from different rounds.
  const pick = (s: Stats[]): Stats => ({
    rps: median(s.map((x) => x.rps)),
    p50: median(s.map((x) => x.p50)),
    p99: median(s.map((x) => x.p99)),
  });
  const b = pick(rounds.bare);
  const l = pick(rounds.link);
  const q = pick(rounds.quiet);
  const row = (name: string, s: Stats) =>
    `${name.padEnd(10)} ${s.rps.toFixed(0).padStart(8)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms`;
  console.log(`${TOTAL} requests, at most ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds`);
  console.log(row('bare ws', b));
  console.log(row('app link', l));
  console.log(row('(no log)', q), '  <- the same link with its log lines switched off, for attribution');
  // Bare is divided by link here, the reverse of the latency ratios, so above 1 means a slower
  // link in all three: 30,000 against 20,000 req/s gives 1.5.
  const throughputRatio = b.rps / l.rps;
  const p50Ratio = l.p50 / b.p50;
  const p99Ratio = l.p99 / b.p99;
  console.log(
    `ratios (link vs bare): throughput ${throughputRatio.toFixed(2)}x slower, p50 ${p50Ratio.toFixed(2)}x, p99 ${p99Ratio.toFixed(2)}x`,
  );
  // Wall time divided by requests, in ms, not a latency: 20,000 req/s is 0.05 ms. Value over
  // baseline equals throughputRatio.
  ratioGoal({
    what: 'time per request, app link',
    value: 1000 / l.rps,
    baseline: 1000 / b.rps,
    of: 'the bare ws client',
    max: GOAL,
  });
  ratioGoal({
    what: 'p99 latency, app link',
    value: l.p99,
    baseline: b.p99,
    of: 'the bare ws client',
    max: GOAL,
  });
  console.log(loadNote());
  bare.close();
  link.close();
} finally {
  await vite.close();
  await devserver.stop();
  servers.cleanUp();
}
