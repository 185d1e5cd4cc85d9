/*
 * Feeds well-formed replies to `HttpResponseParser` and checks that the result does not depend on
 * how the bytes are split between reads. Each run gets a new parser, because a parser holds the
 * state of one reply; its callbacks fill local variables, which the tests then compare with the
 * expected head, body and trailing flag.
 */
import type { ResponseHead } from './responseParser';
import { HttpResponseParser } from './responseParser';

// The hostile replies run in workers under a kill timer (tools/http-fuzz); here, on the phone's
// preset, the well-formed ones: cut anywhere, a reply reads the same.
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function parse(reads: Uint8Array[]) {
  let head: ResponseHead | undefined;
  let body = '';
  let complete = false;
  const parser = new HttpResponseParser({
    onHead: (h) => (head = h),
    onBody: (chunk) => (body += String.fromCharCode(...chunk)),
    onComplete: () => (complete = true),
  });
  for (const read of reads) parser.execute(read);
  // A reply framed by the close reports completion no earlier than `finish`, so the helper plays
  // the peer's close; a reply cut short would throw here.
  if (!complete) parser.finish();
  return { head, body, trailing: parser.trailing };
}

/**
 * The last reply has neither a length nor chunks, so the close ends its body and `keepAlive` must
 * be false.
 */
const replies: [string, string, { status: number; body: string; keepAlive: boolean }][] = [
  [
    'a chunked reply with an extension and a trailer',
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=1\r\n{"a\r\n2\r\n":\r\n2\r\n1}\r\n0\r\nx-t: 1\r\n\r\n',
    { status: 200, body: '{"a":1}', keepAlive: true },
  ],
  [
    'an interim reply, then one with a length',
    'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\nok',
    { status: 201, body: 'ok', keepAlive: true },
  ],
  [
    'a reply read to the close',
    'HTTP/1.1 404\r\ncontent-type: text/plain\r\n\r\nnot here',
    { status: 404, body: 'not here', keepAlive: false },
  ],
];

it.each(replies)('reads %s the same wherever it is cut', (_name, text, expected) => {
  const whole = bytes(text);
  // Both ends are included, so one read may be empty, which `execute` must ignore. A cut between
  // CR and LF leaves half a line pending until the second read.
  for (let cut = 0; cut <= whole.length; cut++) {
    const { head, body } = parse([whole.subarray(0, cut), whole.subarray(cut)]);
    expect({ status: head?.status, body, keepAlive: head?.keepAlive }).toEqual(expected);
  }
});

it('gives headers in a map without a prototype, repeats joined', () => {
  const { head } = parse([
    bytes('HTTP/1.1 200 OK\r\n__proto__: x\r\nX-A: 1\r\nx-a:  2 \r\ncontent-length: 0\r\n\r\n'),
  ]);
  // On an ordinary object, assigning a string to `__proto__` stores nothing, and that header would
  // be lost.
  expect(Object.getPrototypeOf(head!.headers)).toBeNull();
  expect(Object.entries(head!.headers)).toEqual([
    ['__proto__', 'x'],
    ['x-a', '1, 2'],
    ['content-length', '0'],
  ]);
});

it('notes bytes after a complete reply', () => {
  // A 204 has no body, so the reply is complete at its blank line; the rest is noted, not parsed,
  // and its unfinished status line raises no error.
  expect(parse([bytes('HTTP/1.1 204 No Content\r\n\r\nHTTP/1.1 200')]).trailing).toBe(true);
});
