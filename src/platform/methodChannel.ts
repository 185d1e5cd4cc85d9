export type MethodCall = { method: string; arguments: unknown };
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The app's end of a named channel on which the host calls into the app. */
export type MethodChannel = {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
};

export type MethodChannelFactory = {
  create(name: string): MethodChannel;
};
