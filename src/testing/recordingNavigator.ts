import type { PageNavigator, RouteName } from '../view/util/navigation';

/** A page the screen pushed, with the call that closes it with a result. */
export type PushedPage = { route: RouteName; params: unknown; resolve: (result: unknown) => void };

/** The page's navigator as a test sees it: what was pushed and popped. */
export type FakePageNavigator = PageNavigator & {
  readonly pushes: PushedPage[];
  /** The result of each pop; undefined for the page's own back. */
  readonly pops: unknown[];
};

/**
 * The one fake page navigator: it records each push (which stays open until the test resolves
 * it) and each pop. `overrides` replace parts of it (a pop that is a mock, a push that answers at
 * once) and keep their own types, so a test can read a mock's calls.
 */
export function recordingNavigator<O extends Partial<PageNavigator> = object>(
  overrides: O = {} as O,
): FakePageNavigator & O {
  const pushes: PushedPage[] = [];
  const pops: unknown[] = [];
  const push = ((route: RouteName, params?: unknown) =>
    new Promise<unknown>((resolve) =>
      pushes.push({ route, params, resolve }),
    )) as unknown as PageNavigator['push'];
  return {
    push,
    pop: (result?: unknown) => void pops.push(result),
    canGoBack: () => false,
    ...overrides,
    pushes,
    pops,
  };
}
