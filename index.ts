import { registerRootComponent } from 'expo';

import { plugins } from './src/platform/services/plugins';
import { Root } from './src/rootComponent';
import { startApp } from './src/util/startApp';

// The record first: the root hands it to the screens, and they to their states.
startApp(plugins);
registerRootComponent(Root);
