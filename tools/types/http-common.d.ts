// Node's own HTTP parser as `node:http` uses it: a legacy module without published types.
declare module '_http_common' {
  export const HTTPParser: {
    readonly REQUEST: number;
    readonly RESPONSE: number;
    readonly kOnHeaders: number;
    readonly kOnHeadersComplete: number;
    readonly kOnBody: number;
    readonly kOnMessageComplete: number;
  };
}
