// The update prompt as the app shows it.
export { AppUpdateGate } from './presentation/app_update_gate';
