/*
 * Puts the app and the simulator panel on one page, publishing `kivoSim` while the module loads
 * and so before the first render.
 */
import { useEffect, useState } from 'react';

import { appDeps } from '../util/appDeps';
import { App } from '../view/app';
import { ServicesProvider } from '../view/util/services';
import { DemoShell } from './demoShell';
import { kivoSim, loadDemoConfig, publishKivoSim } from './webKivoSim';

publishKivoSim();

/** The browser build's page: the app in its phone frame beside the simulator panel. */
export function DemoRoot() {
  // Only the setter is kept: its one job is to render the tree again once the config has loaded.
  const [, setConfigLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void loadDemoConfig().then(() => {
      if (live) setConfigLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <DemoShell sim={kivoSim}>
      <ServicesProvider services={appDeps()}>
        <App />
      </ServicesProvider>
    </DemoShell>
  );
}
