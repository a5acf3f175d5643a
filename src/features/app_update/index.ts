// The version policy, the update gate and the update offer as the rest of the app uses them.
export { AndroidAppUpdateDownloadPlatform } from './data/app_update_download_platform';
export {
  AppUpdateService,
  appUpdateServiceProvider,
  installedAppVersionProvider,
  startupUpdateCheckProvider,
} from './data/app_update_service';
export { AppUpdateCheckResult, InstalledAppVersion } from './domain/app_update';
export { AppUpdateGate } from './presentation/app_update_gate';
export { showAppUpdateDialog } from './presentation/show_app_update_dialog';
