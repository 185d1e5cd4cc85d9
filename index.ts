import { registerRootComponent } from 'expo';

import { plugins } from './src/platform/plugins';
import { registerPlugins } from './src/platform/registerPlugins';
import { Root } from './src/rootComponent';

// Facilities first: screens look them up when they start.
registerPlugins(plugins);
registerRootComponent(Root);
