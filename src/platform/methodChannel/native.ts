// The native side delivers each call as a device event and takes the answer through the
// module's reply(callId, result). Without the module (a build that lacks it) the channel
// still installs; no call can then reach it and nothing is answered.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { MethodCallHandler, MethodChannel, MethodChannelFactory } from './contract';

/** Name of the device event that carries an incoming call. */
export const methodCallEvent = 'KivoMethodChannelCall';

/** What the native side sends for one call. */
export type NativeMethodCallEvent = {
  channel: string;
  callId: string | number;
  method: string;
  argument?: unknown;
};

export type NativeReplyModule = { reply(callId: string | number, result: unknown): void };

type EventSource = {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
};

type CallId = NativeMethodCallEvent['callId'];

/** The call id of an event, when it carries one the native side can be answered by. */
function callIdOf(event: Record<string, unknown>): CallId | undefined {
  const { callId } = event;
  return typeof callId === 'string' || typeof callId === 'number' ? callId : undefined;
}

function isRecord(payload: unknown): payload is Record<string, unknown> {
  return typeof payload === 'object' && payload !== null;
}

export function createNativeMethodChannels(
  events: EventSource,
  replies: NativeReplyModule | undefined,
): MethodChannelFactory {
  return {
    create(name: string): MethodChannel {
      let listener: { remove(): void } | null = null;
      return {
        name,
        setMethodCallHandler(handler: MethodCallHandler | null) {
          listener?.remove();
          listener = null;
          if (handler === null) return;
          listener = events.addListener(methodCallEvent, (payload) => {
            if (!isRecord(payload) || payload.channel !== name) return;
            const callId = callIdOf(payload);
            // Without an id there is no way to answer, so nothing to do.
            if (callId === undefined) return;
            const answer = (result: unknown) => {
              try {
                replies?.reply(callId, result === undefined ? null : result);
              } catch {
                // The native side went away; the call has nobody left to answer.
              }
            };
            // The native side waits for an answer to every call it numbered, whatever it sent.
            const { method } = payload;
            if (typeof method !== 'string') {
              answer(null);
              return;
            }
            Promise.resolve()
              .then(() => handler({ method, arguments: payload.argument ?? null }))
              .then(answer, () => answer(null));
          });
        },
      };
    },
  };
}

export const methodChannels: MethodChannelFactory = createNativeMethodChannels(
  DeviceEventEmitter,
  NativeModules.KivoMethodChannel as NativeReplyModule | undefined,
);
