// Sampling CPU profiles of the page (CDP Profiler) kept in bench/.out/ for reading, and a short
// summary of one: where the samples of a time window went, by function and by script file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright';
import { OUT_DIR } from './paths';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  /** Trace clock, µs. */
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile as CpuProfile;
}

/** Writes `bench/.out/NAME-TIME.EXT` and gives its path. */
export function keep(name: string, ext: string, data: unknown): string {
  mkdirSync(OUT_DIR, { recursive: true });
  const file = join(OUT_DIR, `${name}-${Date.now()}.${ext}`);
  writeFileSync(file, JSON.stringify(data));
  return file;
}

export interface ProfileSummary {
  /** Sampled time inside the window, ms (idle left out). */
  busyMs: number;
  /** Self time by function ("name file:line"), ms, largest first. */
  functions: [string, number][];
  /** Self time by script file (or "(garbage collector)", "(program)"…), ms, largest first. */
  files: [string, number][];
}

const fileOf = (url: string) => url.replace(/^.*\//, '').replace(/\?.*$/, '');

/**
 * Where the samples between two trace times (µs; the whole profile without them) went. A
 * sample's time is the gap to the next one, counted to the function on top of the stack.
 */
export function summarizeProfile(
  profile: CpuProfile,
  fromTs = -Infinity,
  toTs = Infinity,
  top = 20,
): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const fn = new Map<string, number>();
  const files = new Map<string, number>();
  let busy = 0;
  let t = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    const next = t + (deltas[i + 1] ?? 0);
    const inside = Math.min(next, toTs) - Math.max(t, fromTs);
    if (inside <= 0) continue;
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const file = frame.url ? fileOf(frame.url) : frame.functionName || '(anonymous)';
    const key = `${frame.functionName || '(anonymous)'} ${frame.url ? `${file}:${frame.lineNumber + 1}` : ''}`;
    fn.set(key, (fn.get(key) ?? 0) + inside);
    files.set(file, (files.get(file) ?? 0) + inside);
    busy += inside;
  }
  const sorted = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => [k, v / 1000] as [string, number]);
  return { busyMs: busy / 1000, functions: sorted(fn), files: sorted(files) };
}

/** The summary as printed lines. */
export function printSummary(title: string, s: ProfileSummary): void {
  console.log(`  ${title}: ${s.busyMs.toFixed(0)} ms sampled (idle left out)`);
  console.log('    by file:');
  for (const [k, v] of s.files) console.log(`      ${v.toFixed(1).padStart(8)} ms  ${k}`);
  console.log('    by function (self time):');
  for (const [k, v] of s.functions) console.log(`      ${v.toFixed(1).padStart(8)} ms  ${k}`);
}
