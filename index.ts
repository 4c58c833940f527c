/*
 * Registers the Tovalo component as the root that Expo mounts.
 */
import { registerRootComponent } from 'expo';

import { Tovalo } from './src/app/Tovalo';

registerRootComponent(Tovalo);
