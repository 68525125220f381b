/**
 * Runs `task` once, after the browser has painted the current frame and the main thread has a
 * free moment, or after `maxWaitMs` at the latest. Work that the first picture does not need
 * thus runs in a task of its own instead of lengthening the one that builds the screen.
 * Returns a function that cancels the task if it has not run yet.
 */
export function afterFirstPaint(task: () => void, maxWaitMs = 1000): () => void {
  let pending = true;
  let cancelStep: () => void = () => undefined;
  const run = () => {
    if (!pending) return;
    pending = false;
    task();
  };
  const afterFrame = () => {
    // An animation frame's callbacks run before its paint; the idle callback or timer, after it.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: maxWaitMs });
      cancelStep = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      cancelStep = () => clearTimeout(id);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(afterFrame);
    cancelStep = () => cancelAnimationFrame(id);
  } else {
    afterFrame();
  }
  return () => {
    pending = false;
    cancelStep();
  };
}

/**
 * Runs `task` in a task of its own right after the browser has painted the next frame, without waiting
 * for a free moment as `afterFirstPaint` does: for parts of a screen that its first picture can do
 * without but that should follow it at once. Returns a function that cancels the task if it has not run yet.
 */
export function afterNextPaint(task: () => void): () => void {
  let cancelStep: () => void = () => undefined;
  const afterFrame = () => {
    const id = setTimeout(task, 0);
    cancelStep = () => clearTimeout(id);
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(afterFrame);
    cancelStep = () => cancelAnimationFrame(id);
  } else {
    afterFrame();
  }
  return () => cancelStep();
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
