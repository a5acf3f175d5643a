/** Whether the app is in the foreground; the pairing timers pause while it is not. */
export { appLifecycleProvider } from '../../../core/platform_providers';
