/** The service's public web hosts; links on them may open a screen of the app. */
export const APP_OPEN_WEB_HOSTS: readonly string[] = ['kivo-members.net', 'www.kivo-members.net'];
