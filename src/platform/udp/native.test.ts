/*
 * Replaces the phone's socket library with an event emitter that enforces the same order: bind
 * first, then broadcast and send. The tests drive the app's socket from one side and the mock from
 * the other, reaching the mock through the list of sockets made.
 */
import { EventEmitter } from 'events';

import { udp } from './native';

class MockLibrarySocket extends EventEmitter {
  bound = false;
  broadcast: boolean | undefined;
  sent: unknown[][] = [];
  closed = false;
  /**
   * Read only when the delayed answer runs, so a test can set it after the socket is created.
   */
  bindError: Error | undefined;
  bind(port: number, callback: (error?: Error) => void) {
    // the library answers later, from the native side
    setTimeout(() => {
      if (this.bindError) return callback(this.bindError);
      this.bound = true;
      callback();
    }, 0);
    expect(port).toBe(0);
  }
  setBroadcast(flag: boolean) {
    if (!this.bound) throw new Error('EBADF');
    this.broadcast = flag;
  }
  send(...args: unknown[]) {
    if (!this.bound) throw new Error('ERR_SOCKET_BAD_PORT');
    // Keeps data, offset, length, port and address, and leaves out the callback so the record can
    // be compared by value.
    this.sent.push(args.slice(0, 5));
    (args[5] as (error?: Error) => void)();
  }
  close() {
    this.closed = true;
  }
}

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with `mock`.
 */
const mockMade: MockLibrarySocket[] = [];
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: (options: unknown) => {
      expect(options).toEqual({ type: 'udp4', reusePort: true });
      const socket = new MockLibrarySocket();
      mockMade.push(socket);
      return socket;
    },
  },
}));

describe('react-native-udp socket', () => {
  it('waits for the bind callback before broadcast and send, and queues datagrams', async () => {
    const socket = udp.create();
    // The socket made last belongs to the `create()` call just above.
    const library = mockMade[mockMade.length - 1];
    // Rejected by the wrapper's own bound flag, before the library is called.
    await expect(socket.setBroadcast(true)).rejects.toThrow();
    await expect(socket.send(Uint8Array.of(1), 38472, '255.255.255.255')).rejects.toThrow();
    await socket.bind(0);
    await socket.setBroadcast(true);
    // The result is the length of the data, here 2, since the library's callback reports only an
    // error.
    await expect(socket.send(Uint8Array.of(1, 2), 38472, '255.255.255.255')).resolves.toBe(2);
    expect(library.broadcast).toBe(true);
    expect(library.sent[0]).toEqual([Uint8Array.of(1, 2), 0, 2, 38472, '255.255.255.255']);

    const events: string[] = [];
    const subscription = socket.listen((event) => events.push(event));
    library.emit('message', Uint8Array.of(7), { address: '10.0.0.2', port: 38472 });
    expect(events).toEqual(['read']);
    expect(socket.receive()).toEqual({ data: Uint8Array.of(7), address: '10.0.0.2', port: 38472 });
    expect(socket.receive()).toBeNull();
    await subscription.cancel();
    library.emit('message', Uint8Array.of(8), { address: '10.0.0.2', port: 38472 });
    // Still one event: the second datagram came after the cancel and was not announced.
    expect(events).toEqual(['read']);
    socket.close();
    // The second close must be harmless.
    socket.close();
    expect(library.closed).toBe(true);
    expect(udp.broadcastAddress).toBe('255.255.255.255');
  });

  it('rejects a failed bind', async () => {
    const socket = udp.create();
    mockMade[mockMade.length - 1].bindError = new Error('EADDRINUSE');
    await expect(socket.bind(0)).rejects.toThrow('EADDRINUSE');
  });
});
