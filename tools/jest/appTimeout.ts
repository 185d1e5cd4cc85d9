// With an empty transform cache the first component test of a file also pays for transforming
// React Native and the libraries it imports: measured up to 10.2 s per test on a loaded machine
// (a second cold run beside it), against 5 s by default. A warm cache brings it under 1 s.
jest.setTimeout(30_000);
