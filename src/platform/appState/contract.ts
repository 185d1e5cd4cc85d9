/** Where the app stands: in front, briefly covered (a system sheet, the app switcher), or in the background. */
export type AppStateValue = 'active' | 'inactive' | 'background';

/** The app's foreground and background changes, as the phone reports them. */
export type AppStateSource = {
  current(): AppStateValue;
  /** Calls `listener` on each change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
};

/**
 * Calls `listener` each time the app comes back to the front from the background (back from the
 * settings, say), whatever states it passed on the way; a brief cover, such as a system sheet, is
 * no return. Returns the unsubscribe.
 */
export function onReturnToFront(source: AppStateSource, listener: () => void): () => void {
  let wasInBackground = source.current() === 'background';
  return source.subscribe((state) => {
    if (state === 'background') wasInBackground = true;
    if (state !== 'active' || !wasInBackground) return;
    wasInBackground = false;
    listener();
  });
}
