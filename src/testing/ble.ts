import { provisioningCharacteristicUuid } from '../model/deviceUuids';
import type { BleCharacteristic } from '../platform/ble/contract';

/** A provisioning characteristic for tests: notifies, and hands every write to `write`. */
export const writableCharacteristic = (write: BleCharacteristic['write']): BleCharacteristic => ({
  uuid: provisioningCharacteristicUuid,
  properties: {
    read: true,
    write: true,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  },
  setNotifyValue: async () => undefined,
  onValueReceived: () => ({ cancel: async () => undefined }),
  write,
});
