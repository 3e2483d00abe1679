import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Runs a task while holding a named lock shared by every tab of the app (Web Locks), so two
 * tabs never do the same work at once. Where Web Locks are missing only one web view can run
 * the app (the native shell), and a lock within this page is enough.
 */
@Injectable({ providedIn: 'root' })
export class LocksAdapter {
  private readonly locks = inject(DOCUMENT).defaultView?.navigator.locks;
  private readonly local = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks) {
      // The lock is held until the task's promise settles.
      return this.locks.request(name, task).then((result) => result);
    }
    const run = (this.local.get(name) ?? Promise.resolve()).then(task);
    // The next task waits for this one to end, however it ends.
    this.local.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}
