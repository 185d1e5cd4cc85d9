import { hostSim, methodChannels } from '../platform/methodChannel/web';
import type { FacilityName, PluginTable } from '../platform/services/services';
import { standInServices } from '../platform/services/standIns';
import { appDeps } from './appDeps';
import { KivoBlueUtil } from './kivoBlueUtil';
import { Method, NativeBridge } from './nativeBridge';
import { startApp } from './startApp';

it('start-up builds the one record that the roots and both singletons read', async () => {
  expect(() => appDeps()).toThrow('the app record is read before start-up built it');
  expect(() => NativeBridge.shared).toThrow('before start-up');

  const given = { ...standInServices('not used'), methodChannels };
  const plugins = {} as Record<FacilityName, () => unknown>;
  for (const name of Object.keys(given) as FacilityName[]) {
    plugins[name] = () => {
      if (name === 'http') throw new Error('no fetch');
      return given[name];
    };
  }
  const log = jest.fn();
  const deps = startApp(plugins as PluginTable, log);

  expect(appDeps()).toBe(deps);
  expect(KivoBlueUtil.shared).toBe(deps.link);
  expect(NativeBridge.shared).toBe(deps.bridge);
  // the failed plug-in's stand-in, and its one log line
  await expect(deps.http.request({} as never)).rejects.toThrow('"http" is unavailable');
  expect(log).toHaveBeenCalledTimes(1);
  // the record's bridge is the one on the platform's channel
  NativeBridge.shared.registerHandler(Method.wifiName, async () => 'seen');
  await expect(hostSim.call('wifiName', 'x')).resolves.toBe('seen');
});
