import { registerRootComponent } from 'expo';

import { Tovalo } from './src/shell/Tovalo';

registerRootComponent(Tovalo);
