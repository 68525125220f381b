/**
 * Runs `task` once, after the browser has painted the current frame and the main thread has a
 * free moment, or after `maxWaitMs` at the latest. Work that the first picture does not need
 * thus runs in a task of its own instead of lengthening the one that builds the screen.
 * Returns a function that cancels the task if it has not run yet.
 */
export function afterFirstPaint(task: () => void, maxWaitMs = 1000): () => void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    task();
  };
  const cancel = afterAnimationFrame(() => {
    if (typeof requestIdleCallback !== 'function') return inTimerTask(run);
    const id = requestIdleCallback(run, { timeout: maxWaitMs });
    return () => cancelIdleCallback(id);
  });
  return () => {
    pending = false;
    cancel();
  };
}

/**
 * Runs `task` in a task of its own right after the browser has painted the next frame, without waiting
 * for a free moment as `afterFirstPaint` does: for parts of a screen that its first picture can do
 * without but that should follow it at once. Returns a function that cancels the task if it has not run yet.
 */
export function afterNextPaint(task: () => void): () => void {
  return afterAnimationFrame(() => inTimerTask(task));
}

/**
 * Calls `next` once the coming animation frame's callbacks run, that is just before its paint (at once
 * where there are no animation frames); `next` schedules what follows the paint and returns its cancel.
 * Returns a function that cancels whichever step is pending.
 */
function afterAnimationFrame(next: () => () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return next();
  let cancelStep: () => void = () => undefined;
  const id = requestAnimationFrame(() => (cancelStep = next()));
  cancelStep = () => cancelAnimationFrame(id);
  return () => cancelStep();
}

function inTimerTask(task: () => void): () => void {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * Resolves in a new task, so the work before it and the work after it are not one long task: input and
 * painting get their turn in between. Uses the scheduler's own yield where the browser has it, which
 * resumes ahead of other queued work.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
