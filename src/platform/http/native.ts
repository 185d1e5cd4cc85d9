import { URL } from 'react-native-url-polyfill';

import type { HttpTransport } from './contract';
import { connectTcpSocket } from './nativeTcpSocket';
import { createSocketHttpTransport } from './socketClient';

/**
 * The companion's HTTP on the phone: our HTTP/1.1 client over the library's TCP sockets, the same
 * code the tests and the LAN benchmark run over Node's sockets. The platform's `fetch` has no
 * connect, send or head time-out of its own. The connect time-out is also handed to the native
 * connect, so a blocked connect ends by itself and frees the library's worker thread.
 */
export const http: HttpTransport = createSocketHttpTransport({ URL, connect: connectTcpSocket });
