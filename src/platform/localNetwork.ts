/** Whether the app may reach devices on the phone's local network. */
export type LocalNetworkAccess = 'granted' | 'denied';

/**
 * The phone's local-network permission. iOS asks the user the first time the app uses the local
 * network and refuses every request at once while the question is open and after a no; asking on
 * purpose, and waiting for the answer, keeps the first discovery from being wasted on refusals.
 */
export type LocalNetworkPermission = {
  /** Asks (the system's question, the first time) and resolves with the answer once given. */
  request(): Promise<LocalNetworkAccess>;
};
