/** When the app (this module) was loaded, in ms: the time of a chat-time label given no time. */
export const APP_STARTED_AT: number = Date.now();
