import { registerRootComponent } from 'expo';

import { startServices } from './src/platform/services/buildServices';
import { plugins } from './src/platform/services/plugins';
import { Root } from './src/rootComponent';

// Services first: screens hand them to their states when they start.
startServices(plugins);
registerRootComponent(Root);
