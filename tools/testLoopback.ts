// Tests that bind the companion's fixed ports each take a loopback address of their own. A second
// checkout running its tests at the same time moves all of them to another 127.N.0.0/24 with
// KIVO_TEST_LOOPBACK_NET=N, so two runs on one machine never meet on a port.
// A test that needs a whole range of hosts takes a subnet of its own (127.N.subnet.0/24).
export function testLoopback(host: number, subnet = 0): string {
  const raw = process.env.KIVO_TEST_LOOPBACK_NET ?? '0';
  const net = Number(raw);
  if (!Number.isInteger(net) || net < 0 || net > 255) {
    throw new Error(`KIVO_TEST_LOOPBACK_NET must be 0–255, not "${raw}"`);
  }
  return `127.${net}.${subnet}.${host}`;
}
