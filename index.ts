import { registerRootComponent } from 'expo';

import { App } from './src/main';

// Android reads its whole bundle from the device, so the app loads at once; the web build
// starts from index.web.ts.
registerRootComponent(App);
