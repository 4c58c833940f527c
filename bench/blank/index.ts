/*
 * Registers the benchmark's blank app as the root component Expo mounts.
 */
import { registerRootComponent } from 'expo';

import { Blank } from './Blank';

registerRootComponent(Blank);
