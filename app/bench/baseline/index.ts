/*
 * Registers the blank baseline as the root component Expo mounts.
 */
import { registerRootComponent } from 'expo';

import Baseline from './Baseline';

registerRootComponent(Baseline);
