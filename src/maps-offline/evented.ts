type Handler = (...args: never[]) => void;

/** The listener part of the service's objects: addListener returns a handle that removes it. */
export class Evented {
  private readonly handlers = new Map<string, Set<Handler>>();

  addListener(eventName: string, handler: Handler): google.maps.MapsEventListener {
    let set = this.handlers.get(eventName);
    if (!set) {
      set = new Set();
      this.handlers.set(eventName, set);
    }
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  protected trigger(eventName: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) {
      (handler as (...a: unknown[]) => void)(...args);
    }
  }
}
