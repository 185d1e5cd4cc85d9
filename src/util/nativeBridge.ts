import type {
  MethodCall,
  MethodChannel,
  MethodChannelFactory,
} from '../platform/methodChannel/contract';
import { nativeChannelName } from '../platform/methodChannel/contract';
import { appDeps } from './appDeps';

declare module './appDeps' {
  interface AppDeps {
    /** The app's one native bridge, `NativeBridge.shared`. */
    readonly bridge: NativeBridge;
  }
}

/** The method names the host may call; anything else is `Method.unknown`. */
export class Method {
  static readonly wifiName = new Method('wifiName');
  static readonly stopPlayPCM = new Method('stopPlayPCM');
  static readonly startRecording = new Method('startRecording');
  static readonly stopRecording = new Method('stopRecording');
  static readonly unknown = new Method('unknown');

  /** Declaration order, which `fromString` searches. */
  static readonly values: readonly Method[] = [
    Method.wifiName,
    Method.stopPlayPCM,
    Method.startRecording,
    Method.stopRecording,
    Method.unknown,
  ];

  private constructor(readonly name: string) {}

  /** Exact, case-sensitive match on the channel name; no match gives `Method.unknown`. */
  static fromString(text: string): Method {
    return Method.values.find((value) => value.name === text) ?? Method.unknown;
  }

  toString(): string {
    return `Method.${this.name}`;
  }
}

export type MethodHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** The app's end of the native channel: a table of handlers, one per method. */
export class NativeBridge {
  /** The app's one bridge: the one in the record start-up built. */
  static get shared(): NativeBridge {
    return appDeps().bridge;
  }

  /** Makes a bridge on its own channel; start-up makes the one the app uses. */
  static _internal(channels: MethodChannelFactory): NativeBridge {
    return new NativeBridge(channels);
  }

  readonly _channel: MethodChannel;
  readonly _handlers = new Map<Method, MethodHandler>();

  private constructor(channels: MethodChannelFactory) {
    this._channel = channels.create(nativeChannelName);
    this._channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  registerHandler(method: Method, handler: MethodHandler): void {
    this._handlers.set(method, handler);
  }

  unregisterHandler(method: Method): void {
    this._handlers.delete(method);
  }

  /** Every call gets an answer; anything that goes wrong answers null. */
  async _handleMethodCall(call: MethodCall): Promise<unknown> {
    try {
      // The channel's other end is not ours to trust: a method that is not text names nothing.
      if (typeof call.method !== 'string') return null;
      const method = Method.fromString(call.method);
      if (method === Method.unknown) return null;
      const handler = this._handlers.get(method);
      if (handler === undefined) return null;
      const result = await handler(call);
      return result ?? null;
    } catch {
      return null;
    }
  }
}
