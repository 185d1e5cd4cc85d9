export type MethodCall = { method: string; arguments: unknown };
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The channel on which the phone's native side calls into the app. */
export const nativeChannelName = 'com.ferrowave.quillet/native';

/** The app's end of a named channel on which the host calls into the app. */
export type MethodChannel = {
  readonly name: string;
  /** One handler per channel; every call is answered with what it finishes with. null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
};

export type MethodChannelFactory = {
  create(name: string): MethodChannel;
};
