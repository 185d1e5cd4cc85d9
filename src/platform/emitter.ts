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

  has(listener: (value: T) => void): boolean {
    return this._listeners.has(listener);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }
}
