import { registerRootComponent } from 'expo';

import TarveloApp from './src/main';

registerRootComponent(TarveloApp);
