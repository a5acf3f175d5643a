import { provider } from '../../../core/di/container';
import { type AppLifecycle, BrowserAppLifecycle } from '../../../platform/app_lifecycle';

/** Whether the app is in the foreground; the pairing timers pause while it is not. */
export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycle',
  (ref) => {
    const lifecycle = new BrowserAppLifecycle();
    ref.onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
  { keepAlive: true },
);
