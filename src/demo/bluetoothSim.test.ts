/*
 * Checks that writes through the controls object reach the central, or the permission object
 * passed in, and that a refused value changes nothing.
 */
import { SimulatedCentral } from '../platform/ble/sim';
import { bluetoothControls, type PhoneBluetooth } from './bluetoothSim';

it('switches the central it controls, tells subscribers, and refuses unknown values', () => {
  const central = new SimulatedCentral();
  const permission = { bluetooth: 'granted' as 'granted' | 'denied' };
  const controls = bluetoothControls(central, permission);
  const changes = jest.fn();
  controls.subscribeBluetooth(changes);
  controls.bluetooth = 'unauthorized';
  controls.gattError133 = true;
  controls.scanThrottle = true;
  controls.bluetoothTurnOn = 'refuse';
  controls.bluetoothPermission = 'denied';
  expect([central.state, central.gattError133, central.scanThrottle, central.turnOnAnswer]).toEqual(
    ['unauthorized', true, true, 'refuse'],
  );
  expect(permission.bluetooth).toBe('denied');
  // Five accepted writes, five calls. Four setters call `changed()` themselves; the `bluetooth`
  // setter only assigns `central.state`, so the central has to report that one on its own, exactly
  // once.
  expect(changes).toHaveBeenCalledTimes(5);
  expect(() => (controls.bluetooth = 'broken' as PhoneBluetooth)).toThrow('unknown bluetooth');
  expect(() => (controls.bluetoothTurnOn = 'maybe' as 'accept')).toThrow('unknown answer');
  expect(controls.bluetooth).toBe('unauthorized');
});
