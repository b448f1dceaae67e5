// `npm start` builds each start into a folder of its own: a second start on other ports never
// rewrites the files that a running site serves.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPlan } from './start_plan.mjs';

const root = '/repo';
const dist = join(root, 'dist');
const plan = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  startPlan(args, { root, env, pid: 4242 });

describe('npm start', () => {
  it('builds starts on other ports into folders of their own, none of them dist/', () => {
    const first = plan([]);
    const second = plan(['--port', '8445']);
    const third = plan(['--port=8447', '--reset']);
    const byEnv = plan([], { PORT: '8449' });
    const folders = [first, second, third, byEnv].map((p) => p.outDir);
    expect(new Set(folders).size).toBe(4);
    for (const p of [first, second, third, byEnv]) {
      expect(p.build).toBe(true);
      expect(p.outDir).not.toBe(dist);
      expect(p.outDir?.startsWith(`${root}/`)).toBe(true);
      // The site serves what this start built.
      expect(p.siteArgs.slice(-2)).toEqual(['--app-dir', p.outDir]);
    }
    expect(third.siteArgs).toContain('--reset');
    // The same port again is the same folder: a start still running there holds the port,
    // and the port check refuses the second one before it builds.
    expect(plan(['--port', '8445']).outDir).toBe(second.outDir);
  });

  it('on any free port (0), builds into a folder of its own that goes with it', () => {
    const p = plan(['--port', '0']);
    expect(p.temporary).toBe(true);
    expect(p.outDir).toContain('4242');
    expect(startPlan(['--port', '0'], { root, env: {}, pid: 4343 }).outDir).not.toBe(p.outDir);
  });

  it.each([
    ['--no-build', ['--no-build'], {}],
    ['--app-dir', ['--app-dir', '/elsewhere'], {}],
    ['APP_DIR', [], { APP_DIR: '/elsewhere' }],
  ])('with %s, builds nothing and leaves the site its folder', (_n, args, env) => {
    const p = plan(args, env);
    expect(p.build).toBe(false);
    expect(p.outDir).toBeUndefined();
    expect(p.siteArgs).not.toContain('--no-build');
    expect(p.siteArgs.filter((a) => a === '--app-dir').length).toBeLessThanOrEqual(1);
  });

  it('keeps --dev for itself', () => {
    const p = plan(['--dev', '--host', '0.0.0.0']);
    expect(p.dev).toBe(true);
    expect(p.siteArgs.slice(0, 2)).toEqual(['--host', '0.0.0.0']);
  });
});
