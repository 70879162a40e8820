/** The script world the app's own scripts run in: the page's scripts cannot see or change it. */
export const APP_SCRIPT_WORLD = 'movanta';
