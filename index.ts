/*
 * Registers the background push handler at load, then the app's root component.
 */
import { registerRootComponent } from 'expo';

import { App } from './src/main';
import { registerPushBackgroundHandler } from './src/services/push_notification_service';

registerPushBackgroundHandler();
registerRootComponent(App);
