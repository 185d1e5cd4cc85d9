import { SimulatedCentral } from '../platform/sim/ble';
import { bluetoothControls, type PhoneBluetooth } from './bluetoothSim';

it('switches the central it controls, tells subscribers, and refuses unknown values', () => {
  const central = new SimulatedCentral();
  const controls = bluetoothControls(central);
  const changes = jest.fn();
  controls.subscribeBluetooth(changes);
  controls.bluetooth = 'unauthorized';
  controls.gattError133 = true;
  controls.scanThrottle = true;
  controls.bluetoothTurnOn = 'refuse';
  expect([central.state, central.gattError133, central.scanThrottle, central.turnOnAnswer]).toEqual(
    ['unauthorized', true, true, 'refuse'],
  );
  expect(changes).toHaveBeenCalledTimes(4);
  expect(() => (controls.bluetooth = 'broken' as PhoneBluetooth)).toThrow('unknown bluetooth');
  expect(() => (controls.bluetoothTurnOn = 'maybe' as 'accept')).toThrow('unknown answer');
  expect(controls.bluetooth).toBe('unauthorized');
});
