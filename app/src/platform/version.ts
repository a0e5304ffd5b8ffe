/** The installed app's version, compared with the server's latest release by the update check. */
export const APP_VERSION_CODE = 122;
export const APP_VERSION_NAME = '1.2.2';
