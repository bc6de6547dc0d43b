/**
 * Time as the simulated host keeps it: a virtual clock, the timers set on it, and the tasks
 * React's scheduler hands the runtime scheduler, run highest priority first.
 */
type Fn = (...args: unknown[]) => unknown;

interface Timer {
  due: number;
  fn: Fn;
  args: unknown[];
  every?: number;
}

export interface Task {
  id: number;
  priority: number;
  fn: Fn;
  cancelled: boolean;
}

export class VirtualClock {
  /** Virtual milliseconds since the bundle started. */
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextTimer = 1;
  private tasks: Task[] = [];
  private nextTask = 1;

  setTimer(fn: Fn, ms: unknown, args: unknown[], repeat: boolean): number {
    const id = this.nextTimer++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, {
      due: this.now + delay,
      fn,
      args,
      every: repeat ? Math.max(1, delay) : undefined,
    });
    return id;
  }

  clearTimer(id: number) {
    this.timers.delete(id);
  }

  scheduleTask(priority: number, fn: Fn): Task {
    const task = { id: this.nextTask++, priority, fn, cancelled: false };
    this.tasks.push(task);
    return task;
  }

  cancelTask(task: Task) {
    task.cancelled = true;
  }

  /** When the next timer falls due, if one is set. */
  nextDue(): number | undefined {
    const dues = [...this.timers.values()].map((t) => t.due);
    return dues.length ? Math.min(...dues) : undefined;
  }

  /**
   * Runs the most urgent task, or else every timer due now; answers whether anything ran.
   * A task that answers a function has more to do, and is scheduled again with it.
   */
  step(): boolean {
    const task = this.tasks
      .filter((t) => !t.cancelled)
      .sort((a, b) => a.priority - b.priority || a.id - b.id)[0];
    if (task) {
      this.tasks.splice(this.tasks.indexOf(task), 1);
      const next = task.fn(false);
      if (typeof next === 'function') {
        this.tasks.push({ ...task, id: this.nextTask++, fn: next as Fn });
      }
      return true;
    }
    const due = [...this.timers].filter(([, t]) => t.due <= this.now);
    for (const [id, timer] of due) {
      // An earlier timer of this round may have cleared it.
      if (!this.timers.has(id)) continue;
      if (timer.every) timer.due += timer.every;
      else this.timers.delete(id);
      timer.fn(...timer.args);
    }
    this.tasks = this.tasks.filter((t) => !t.cancelled);
    return due.length > 0;
  }

  /** Tasks still waiting, cancelled ones left out. */
  pendingTasks(): number {
    return this.tasks.filter((t) => !t.cancelled).length;
  }

  /** Tasks held, cancelled or not: what the clean-up leaves. */
  heldTasks(): number {
    return this.tasks.length;
  }
}
