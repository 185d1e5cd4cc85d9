import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screenState';

/** A state that holds its screen's props, as they were at the last render. */
export type WidgetHolder<P> = { didUpdateWidget(widget: P): void };

/**
 * Makes the screen's state once, mounts it for the life of the component and re-renders on
 * every `setState`. Given `props`, hands them to the state on every render, so what runs later
 * (a tap, a timer, a reply) reads the props the screen was last drawn with. Returns the state;
 * read its fields directly while rendering.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S;
export function useScreenState<P, S extends ScreenState & WidgetHolder<P>>(
  create: () => S,
  props: P,
): S;
export function useScreenState<P, S extends ScreenState & Partial<WidgetHolder<P>>>(
  create: () => S,
  ...props: [] | [P]
): S {
  const [state] = useState(create);
  // A plain field write, no rebuild: safe during render, and never behind the drawn props.
  if (props.length === 1) state.didUpdateWidget?.(props[0]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
