// Merging whole-list scan events into the BLE link's device list: per-event cost for 1, 10 and 100
// devices. Goal: linear in the list size, under 50 µs per event for 10 devices. No radio involved.
import { performance } from 'node:perf_hooks';

import type { BleCentral, BleDevice, ScanResult } from '../src/platform/ble/contract';
import type { Permissions } from '../src/platform/permissions/contract';
import { systemTimers } from '../src/platform/timers/contract';
import { KivoBlueUtil } from '../src/util/kivoBlueUtil';

const events = Number(process.env.BENCH_EVENTS ?? 10_000);
const sizes = [1, 10, 100];
const goalMicrosFor10 = 50;

function device(remoteId: string): BleDevice {
  const fail = async (): Promise<never> => {
    throw new Error('not used');
  };
  return {
    remoteId,
    advName: `Kivo ${remoteId}`,
    isConnected: false,
    onConnectionStateChanged: () => ({ cancel: async () => undefined }),
    connect: fail,
    discoverServices: fail,
    requestMtu: fail,
    disconnect: fail,
  };
}

/**
 * Subscribes a fresh link to a fake central, then calls the captured listener directly, so the
 * timed loop holds only the link's own work on each event.
 */
async function measure(size: number): Promise<number> {
  // Does nothing until the link registers its listener through onScanResults below, which swaps in
  // the real one.
  let emit: (results: readonly ScanResult[]) => void = () => {};
  const central: BleCentral = {
    adapterState: async () => 'on',
    turnOn: async () => undefined,
    canRequestTurnOn: true,
    limitsScanStarts: false,
    onAdapterStateChanged: () => ({ cancel: async () => undefined }),
    onScanFailed: () => ({ cancel: async () => undefined }),
    onScanResults: (listener) => {
      emit = listener;
      return { cancel: async () => undefined };
    },
    startScan: async () => undefined,
    stopScan: async () => undefined,
  };
  const permissions: Permissions = {
    request: async () => ({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    }),
    check: async () => ({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    }),
  };
  // A counter in place of a clock: successive readings are 0, 1, 2 and so on, so time never stands
  // still or runs backwards and costs next to nothing to read.
  let now = 0;
  const link = new KivoBlueUtil({
    ble: central,
    permissions,
    nowMicros: () => now++,
    timers: { ...systemTimers, setInterval: () => 0, clearInterval: () => undefined },
  });
  let reported = 0;
  link.onScanResults = (list) => {
    reported += list.length;
  };
  await link.startScan();

  const devices = Array.from({ length: size }, (_, i) => device(`AA:BB:CC:DD:${i}`));
  // Each event is the platform's whole list with fresh RSSI values, as the phone stacks send it.
  const lists = Array.from({ length: 16 }, (_, k) =>
    devices.map((d, i) => ({ device: d, rssi: -40 - ((i + k) % 50) })),
  );
  // Untimed warm-up: the devices are already known and the code has run often before the clock
  // starts. Rotating the lists changes every RSSI from one event to the next; device 0 goes from
  // -40 down to -55, then back to -40.
  for (let i = 0; i < 1000; i++) emit(lists[i % lists.length]);

  const start = performance.now();
  for (let i = 0; i < events; i++) emit(lists[i % lists.length]);
  // Milliseconds to microseconds, per event: 25 ms over 10,000 events gives 2.5 µs.
  const micros = ((performance.now() - start) * 1000) / events;
  // Without this, a link that dropped the events would look very fast.
  if (link.devices.length !== size || reported === 0) throw new Error('merge went wrong');
  await link.stopScan();
  return micros;
}

async function main(): Promise<void> {
  const results: Record<number, number> = {};
  for (const size of sizes) {
    // Best of three runs, to keep one garbage collection from deciding the figure.
    const runs = [await measure(size), await measure(size), await measure(size)];
    results[size] = Math.min(...runs);
    console.log(
      `${String(size).padStart(3)} devices: ${results[size].toFixed(2)} µs per event ` +
        `(${(results[size] / size).toFixed(3)} µs per device), ${events} events`,
    );
  }
  const growth = results[100] / results[10];
  console.log(`growth from 10 to 100 devices: ×${growth.toFixed(1)} (linear is ×10)`);
  // Growth may reach twice the linear ×10 to absorb noise: 4 µs rising to 60 µs is ×15 and passes,
  // while quadratic cost would approach ×100.
  const ok = results[10] < goalMicrosFor10 && growth < 20;
  console.log(
    ok ? 'goal met' : `goal missed: under ${goalMicrosFor10} µs for 10 devices, linear growth`,
  );
  if (!ok) process.exitCode = 1;
}

void main();
