/** Where the app stands: in front, briefly covered (a system sheet, the app switcher), or in the background. */
export type AppStateValue = 'active' | 'inactive' | 'background';

/** The app's foreground and background changes, as the phone reports them. */
export type AppStateSource = {
  current(): AppStateValue;
  /** Calls `listener` on each change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
};
