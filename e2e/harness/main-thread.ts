import type { Page } from '@playwright/test';

type TraceEvent = {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
};

/** The page's main-thread tasks while `run` ran: the longest by the thread's own time, and by the clock. */
export interface MainThreadTasks {
  tasks: number;
  /** Milliseconds of computing in the longest task: what the app's own work held the thread for. */
  longestThreadMs: number;
  /** Milliseconds of the longest task by the clock, which also counts time the machine gave to others. */
  longestWallMs: number;
}

/**
 * Traces the page's main thread while `run` runs. A long task as the Long Tasks API reports it is timed by the
 * clock, so on a loaded machine a 5 ms task that lost its core counts as long; the trace also holds each
 * task's thread time, which counts only the computing the task itself did.
 */
export async function mainThreadTasks(page: Page, run: () => Promise<unknown>): Promise<MainThreadTasks> {
  const browser = page.context().browser();
  if (!browser) throw new Error('tracing needs a launched browser');
  // The tasks are in the timeline's disabled-by-default category.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let trace: Buffer;
  try {
    await run();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      mainThreads.has(`${e.pid}:${e.tid}`),
  );
  if (tasks.length === 0) throw new Error('the trace holds no task of the page’s main thread');
  if (tasks.every((e) => e.tdur === undefined)) throw new Error('the trace holds no thread times');
  const longest = (of: (e: TraceEvent) => number) => Math.round(Math.max(...tasks.map(of)) / 1000);
  return {
    tasks: tasks.length,
    longestThreadMs: longest((e) => e.tdur ?? 0),
    longestWallMs: longest((e) => e.dur ?? 0),
  };
}
