import { hostSim, methodChannels } from '../platform/methodChannel/web';
import { standInServices } from '../platform/services/standIns';
import { pluginsOf } from '../testing/plugins';
import { appDeps } from './appDeps';
import { KivoBlueUtil } from './kivoBlueUtil';
import { Method, NativeBridge } from './nativeBridge';
import { startApp } from './startApp';

it('start-up builds the one record that the roots and both singletons read', async () => {
  expect(() => appDeps()).toThrow('the app record is read before start-up built it');
  expect(() => NativeBridge.shared).toThrow('before start-up');

  const given = { ...standInServices('not used'), methodChannels };
  const log = jest.fn();
  const deps = startApp(pluginsOf(given, { http: new Error('no fetch') }), log);

  expect(appDeps()).toBe(deps);
  // the bridge is made at its first read: until then nothing in the app listens on its channel
  await expect(hostSim.call('wifiName', 'x')).rejects.toThrow('nothing listens');
  expect(KivoBlueUtil.shared).toBe(deps.link);
  expect(NativeBridge.shared).toBe(deps.bridge);
  // the failed plug-in's stand-in, and its one log line
  await expect(deps.http.request({} as never)).rejects.toThrow('"http" is unavailable');
  expect(log).toHaveBeenCalledTimes(1);
  // the record's bridge is the one on the platform's channel
  NativeBridge.shared.registerHandler(Method.wifiName, async () => 'seen');
  await expect(hostSim.call('wifiName', 'x')).resolves.toBe('seen');
});
