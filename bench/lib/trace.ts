// Main-thread work from a Chromium trace: the top-level tasks of the page's renderer main
// thread between two moments, with the long ones (50 ms or more) picked out.
import type { CDPSession } from 'playwright';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'toplevel',
  '__metadata',
];
/** What caused each style recalculation and layout: costly, for traces kept for reading. */
const INVALIDATIONS = 'disabled-by-default-devtools.timeline.invalidationTracking';

export const LONG_TASK_MS = 50;

export async function startTrace(
  cdp: CDPSession,
  { invalidations = false }: { invalidations?: boolean } = {},
): Promise<void> {
  const includedCategories = invalidations ? [...CATEGORIES, INVALIDATIONS] : CATEGORIES;
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories, recordMode: 'recordAsMuchAsPossible' },
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

export interface TaskSum {
  /** Sum of top-level task durations inside the window, ms. */
  totalMs: number;
  /** Tasks of 50 ms or more that overlap the window, and their whole durations. */
  longTasks: number;
  longTaskMs: number;
}

export interface MainThreadWork {
  /** From the first paint to the end mark. */
  afterPaint: TaskSum;
  /** From the navigation's start to the end mark. */
  whole: TaskSum;
  /** Time of the first paint and of the end mark, ms since the navigation started. */
  firstPaintMs: number;
  endMs: number;
}

/**
 * The main-thread tasks up to the user-timing mark `endMark` ("bench:NAME" as the probe sets
 * it): after the page's first paint, and from the navigation's start. A task that straddles a
 * bound counts only inside it.
 */
export function mainThreadWork(events: TraceEvent[], endMark: string): MainThreadWork {
  const mark = events.find((e) => e.name === endMark && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`trace has no mark ${endMark}`);
  const { pid } = mark;
  const mainTid = events.find(
    (e) =>
      e.pid === pid &&
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  )?.tid;
  if (mainTid === undefined) throw new Error('trace has no renderer main thread');
  // The page's own navigation: sub-frames have navigations of their own.
  const navigationId = (mark.args?.data as { navigationId?: string } | undefined)?.navigationId;
  const ofPage = (e: TraceEvent) =>
    e.pid === pid &&
    (navigationId === undefined ||
      (e.args?.data as { navigationId?: string } | undefined)?.navigationId === navigationId);
  const nav = events.find((e) => e.name === 'navigationStart' && ofPage(e));
  const paint = events
    .filter((e) => (e.name === 'firstPaint' || e.name === 'firstContentfulPaint') && ofPage(e))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!paint) throw new Error('trace has no first paint');
  const to = mark.ts;
  const base = nav?.ts ?? paint.ts;
  const thread = { pid, tid: mainTid };
  const sumTasks = (from: number) => tasksBetween(events, thread, from, to);
  return {
    afterPaint: sumTasks(paint.ts),
    whole: sumTasks(base),
    firstPaintMs: (paint.ts - base) / 1000,
    endMs: (to - base) / 1000,
  };
}

/** The main thread of the renderer that set the user-timing mark `markName`. */
export function rendererOf(
  events: TraceEvent[],
  markName: string,
): { pid: number; tid: number; toTs: (perfMs: number) => number } {
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`trace has no mark ${markName}`);
  const tid = events.find(
    (e) =>
      e.pid === mark.pid &&
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain',
  )?.tid;
  if (tid === undefined) throw new Error('trace has no renderer main thread');
  const startTime = (mark.args?.data as { startTime?: number } | undefined)?.startTime;
  if (startTime === undefined) throw new Error(`mark ${markName} has no page time`);
  // The mark carries both clocks: the trace's (µs) and the page's (ms since navigation).
  return { pid: mark.pid, tid, toTs: (perfMs) => mark.ts - (startTime - perfMs) * 1000 };
}

/** Top-level main-thread task time (ms) between two trace times, and the long tasks. */
export function tasksBetween(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  fromTs: number,
  toTs: number,
): TaskSum {
  let totalUs = 0;
  let longTasks = 0;
  let longUs = 0;
  let coveredUntil = -Infinity;
  const tasks = events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if (t.ts < coveredUntil) continue;
    coveredUntil = end;
    const inside = Math.min(end, toTs) - Math.max(t.ts, fromTs);
    if (inside <= 0) continue;
    totalUs += inside;
    if ((t.dur ?? 0) >= LONG_TASK_MS * 1000) {
      longTasks++;
      longUs += t.dur ?? 0;
    }
  }
  return { totalMs: totalUs / 1000, longTasks, longTaskMs: longUs / 1000 };
}

/**
 * Self time (ms) by trace event name on one thread between two trace times: what the main
 * thread's tasks spent on script, style, layout, paint, parsing. A nested event's time is its
 * own, not its parent's. Largest first.
 */
export function selfTimeByName(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  fromTs: number,
  toTs: number,
): [string, number][] {
  const spans = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, toTs) - Math.max(a, fromTs));
  // Open spans, outermost first; each keeps the time its children took from it.
  const stack: { e: TraceEvent; end: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) stack.pop();
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent && end > parent.end) continue; // not nested: a clock glitch, skip it
    const own = clip(e.ts, end);
    self.set(e.name, (self.get(e.name) ?? 0) + own);
    if (parent) self.set(parent.e.name, (self.get(parent.e.name) ?? 0) - own);
    stack.push({ e, end });
  }
  return [...self.entries()]
    .map(([k, v]) => [k, v / 1000] as [string, number])
    .filter(([, v]) => v > 0.05)
    .sort((a, b) => b[1] - a[1]);
}
