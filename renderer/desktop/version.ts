/** The application's version, shown in the title bar and the Settings page. */
export const APP_VERSION = '2.1.19';
/** The project database version these pages expect; sent when a project is opened. */
export const DATABASE_VERSION = '2.1.4';
