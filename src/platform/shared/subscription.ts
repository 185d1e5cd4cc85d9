/** A handle to something that keeps delivering events until it is cancelled. */
export type Subscription = {
  cancel(): Promise<void>;
};
