import type { Subscription } from './subscription';

/**
 * Hands each value to the listeners present when it is emitted; one that cancels, or one added,
 * during an emit does not change who hears that value.
 */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this._listeners.add(listener);
    return {
      cancel: async () => {
        this._listeners.delete(listener);
      },
    };
  }

  /**
   * Adds the listener and hands it `current` a microtask later, the way the platforms' value
   * streams start with the value they hold; not if it has cancelled by then.
   */
  addReplaying(listener: (value: T) => void, current: T): Subscription {
    const subscription = this.add(listener);
    void Promise.resolve().then(() => {
      if (this._listeners.has(listener)) listener(current);
    });
    return subscription;
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }
}
