// In the browser the "host" is the simulator page: it calls into the app through hostSim.
import type { MethodCallHandler, MethodChannel, MethodChannelFactory } from './contract';
import { nativeChannelName } from './contract';

const handlers = new Map<string, MethodCallHandler>();

export const methodChannels: MethodChannelFactory = {
  create(name: string): MethodChannel {
    return {
      name,
      setMethodCallHandler(handler) {
        if (handler === null) handlers.delete(name);
        else handlers.set(name, handler);
      },
    };
  },
};

/** The host's side of the channel, for the demo page and browser tests. */
export const hostSim = {
  /**
   * Calls `method` on the app's native channel and resolves with the app's answer.
   * Rejects when nothing in the app listens on the channel yet, as a phone would report it.
   */
  call(method: string, argument: unknown, channel: string = nativeChannelName): Promise<unknown> {
    const handler = handlers.get(channel);
    if (handler === undefined) {
      return Promise.reject(new Error(`nothing listens on ${channel}`));
    }
    return handler({ method, arguments: argument === undefined ? null : argument });
  },
};
