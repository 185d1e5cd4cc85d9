// The companion's answer to the phone's discovery datagram.
import dgram from 'node:dgram';

import {
  companionApiPort,
  companionProduct,
  discoveryRequestText,
  protocolVersion,
} from '../../src/companion/wire';
import type { SimState } from './state';

/** Binds the discovery socket on `state.host:port`; resolves once it is bound. */
export async function startDiscovery(state: SimState, port: number): Promise<dgram.Socket> {
  const udp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  // Stays on for the socket's whole life: an 'error' event without a listener would throw and end
  // the process.
  udp.on('error', () => {});
  udp.on('message', (message, remote) => {
    if (message.toString('latin1') !== discoveryRequestText) return;
    // Recorded before the faults are looked at, so a request shows up here even when `udpSilent`
    // holds back the reply.
    state.discoveryRequests.push({ time: Date.now(), address: remote.address, port: remote.port });
    const faults = state.faults;
    if (faults.udpSilent) return;
    // Built when the request arrives, so a fault changed during the delay does not alter this
    // reply. The `in` tests let a fault of undefined drop its member from the JSON, where `??`
    // would restore the default.
    const payload =
      faults.replyPayload ??
      JSON.stringify({
        product: companionProduct,
        protocolVersion: 'protocolVersion' in faults ? faults.protocolVersion : protocolVersion,
        port: 'replyPort' in faults ? faults.replyPort : companionApiPort,
      });
    const send = () => {
      try {
        udp.send(Buffer.from(payload, 'utf8'), remote.port, remote.address);
      } catch {
        // closed meanwhile
      }
    };
    if (faults.udpReplyDelayMs !== undefined && faults.udpReplyDelayMs > 0) {
      // Goes through `state.later` so that closing the simulator cancels it.
      state.later(faults.udpReplyDelayMs, send);
    } else {
      send();
    }
  });
  await new Promise<void>((resolve, reject) => {
    udp.once('error', reject);
    udp.bind(port, state.host, () => {
      udp.off('error', reject);
      resolve();
    });
  });
  return udp;
}
