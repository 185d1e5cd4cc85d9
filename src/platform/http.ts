/** One HTTP exchange as the companion client needs it; the client adds the rules on top. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  maxRedirects: number;
  /** Ends the request at once: it rejects with `HttpAbortError` and leaves no connection behind. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
};

export type HttpTransport = {
  /** Rejects on connection errors and time-outs; any status code resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
};
