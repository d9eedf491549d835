// A small benchmark harness: each benchmark times a subject against a baseline measured
// in the same run, interleaved, and reports the ratio of their medians.

export interface Benchmark<C = unknown> {
  name: string;
  /** What the baseline is, for the printout. */
  baselineName: string;
  /** The ratio the subject should stay under. */
  goal: number;
  setup: () => C | Promise<C>;
  baseline: (ctx: C) => unknown;
  subject: (ctx: C) => unknown;
  /** Timed rounds of each (default 40). */
  rounds?: number;
  /** Calls per round, for operations too quick to time alone (default 1). */
  batch?: number;
}

export interface Result {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  goal: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function timeOnce(fn: () => unknown, batch: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < batch; i++) await fn();
  return (performance.now() - start) / batch;
}

export async function measure<C>(b: Benchmark<C>): Promise<Result> {
  const ctx = await b.setup();
  const rounds = b.rounds ?? 40;
  const batch = b.batch ?? 1;
  const warm = Math.max(3, Math.ceil(rounds / 10));
  for (let i = 0; i < warm; i++) {
    await timeOnce(() => b.baseline(ctx), batch);
    await timeOnce(() => b.subject(ctx), batch);
  }
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate which one goes first so drift in the machine hits both alike.
    if (i % 2) {
      subj.push(await timeOnce(() => b.subject(ctx), batch));
      base.push(await timeOnce(() => b.baseline(ctx), batch));
    } else {
      base.push(await timeOnce(() => b.baseline(ctx), batch));
      subj.push(await timeOnce(() => b.subject(ctx), batch));
    }
  }
  const baselineMs = median(base);
  const subjectMs = median(subj);
  return { name: b.name, baselineMs, subjectMs, ratio: subjectMs / baselineMs, goal: b.goal };
}

export function format(r: Result, baselineName: string): string {
  const verdict = r.ratio <= r.goal ? 'within goal' : 'OVER GOAL';
  return (
    `${r.name}\n` +
    `  subject  ${r.subjectMs.toFixed(3)} ms\n` +
    `  baseline ${r.baselineMs.toFixed(3)} ms (${baselineName})\n` +
    `  ratio    ${r.ratio.toFixed(2)}x  (goal <= ${r.goal}x, ${verdict})`
  );
}
