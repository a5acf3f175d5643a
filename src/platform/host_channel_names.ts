/** The names of the app's own host channels, apart from their hosts so that naming one loads no host code. */
export const WHATSAPP_LAUNCHER_CHANNEL_NAME = 'com.kivo.kivo_mobile/whatsapp_launcher';
export const TASK_CONTACTS_CHANNEL_NAME = 'com.kivo.kivo_mobile/task_contacts';
export const APP_UPDATE_CHANNEL_NAME = 'kivo/app_update';
