// The script that every bench page gets before its own scripts: it watches for the bench's
// targets and notes, per target, the time of the first frame in which it is drawn; and it
// keeps the Event Timing and layout-shift entries for the figures that read them.

export interface Target {
  name: string;
  selector: string;
  /** How many matching elements must be drawn (default 1). */
  minCount?: number;
  /** Count elements laid out below or above the viewport too (rows rendered ahead). */
  offScreen?: boolean;
}

export interface EventEntry {
  name: string;
  startTime: number;
  duration: number;
  interactionId: number;
}

export interface ShiftEntry {
  startTime: number;
  value: number;
  hadRecentInput: boolean;
  /** The elements that moved, with their boxes before and after. */
  sources?: string[];
}

export interface BenchWindow {
  benchTimes: Record<string, number>;
  benchTargets: Target[];
  benchEvents: EventEntry[];
  benchShifts: ShiftEntry[];
  /** Watch for one more target from now on. */
  benchWatch(target: Target): void;
}

/** Runs in the page (serialised by Playwright): keep it free of outside references. */
export function installProbe(targets: Target[]): void {
  const w = window as unknown as BenchWindow;
  if (w.benchTimes) return;
  w.benchTimes = {};
  w.benchTargets = [...targets];
  w.benchEvents = [];
  w.benchShifts = [];

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        w.benchEvents.push({
          name: e.name,
          startTime: e.startTime,
          duration: e.duration,
          interactionId: e.interactionId ?? 0,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // Event Timing missing: the tap figures say so.
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const s = e as PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
          sources?: {
            node: Node | null;
            previousRect: DOMRectReadOnly;
            currentRect: DOMRectReadOnly;
          }[];
        };
        w.benchShifts.push({
          startTime: s.startTime,
          value: s.value,
          hadRecentInput: s.hadRecentInput,
          sources: (s.sources ?? []).map((src) => {
            const el = src.node instanceof Element ? src.node : src.node?.parentElement;
            const name = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?';
            const r = (b: DOMRectReadOnly) => `${b.x},${b.y} ${b.width}x${b.height}`;
            return `${name} ${r(src.previousRect)} -> ${r(src.currentRect)}`;
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // Layout Instability missing: the list figure says so.
  }

  const drawn = (el: Element, offScreen: boolean): boolean => {
    if (!el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const outside = r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth;
    if (outside && !offScreen) return false;
    const images = el instanceof HTMLImageElement ? [el] : [...el.querySelectorAll('img')];
    return images.every((img) => img.complete && img.naturalWidth > 0);
  };

  // Checks run in animation frames while the page changes (a DOM mutation, a load, a scroll,
  // a resize, a font, a running animation or transition, in the last QUIET_MS), so a target's
  // time is the frame that drew it. While nothing changes, a timer checks every SLEEP_MS
  // without asking for a frame, and asks for one only once a target is drawn: a frame loop of
  // its own would keep the page rendering 60 times a second through an idle wait (the splash's
  // two seconds), and that rendering would count as the page's main-thread work.
  const QUIET_MS = 250;
  const SLEEP_MS = 100;
  let lastChange = performance.now();
  let frameAsked = false;
  let sleeper: ReturnType<typeof setTimeout> | undefined;
  const pending = () => w.benchTargets.filter((t) => w.benchTimes[t.name] === undefined);
  const drawnNow = (t: Target) => {
    let count = 0;
    for (const el of document.querySelectorAll(t.selector))
      if (drawn(el, t.offScreen === true)) count++;
    return count >= (t.minCount ?? 1);
  };
  const changing = () =>
    performance.now() - lastChange < QUIET_MS ||
    document.getAnimations().some((a) => a.playState === 'running');
  const askFrame = () => {
    if (sleeper !== undefined) clearTimeout(sleeper);
    sleeper = undefined;
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(tick);
  };
  const sleep = () => {
    sleeper = setTimeout(() => {
      sleeper = undefined;
      if (pending().some(drawnNow)) askFrame();
      else if (pending().length > 0) sleep();
    }, SLEEP_MS);
  };
  const tick = () => {
    frameAsked = false;
    for (const t of pending()) {
      if (drawnNow(t)) {
        w.benchTimes[t.name] = performance.now();
        performance.mark(`bench:${t.name}`);
      }
    }
    if (pending().length === 0) return;
    if (changing()) askFrame();
    else sleep();
  };
  const changed = () => {
    lastChange = performance.now();
    if (pending().length > 0) askFrame();
  };
  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  for (const type of ['load', 'scroll', 'resize', 'animationstart', 'transitionstart'])
    window.addEventListener(type, changed, { capture: true, passive: true });
  document.fonts?.addEventListener('loadingdone', changed);
  w.benchWatch = (target) => {
    w.benchTargets.push(target);
    changed();
  };
  if (w.benchTargets.length > 0) askFrame();
}
