/** Files and pictures of chats: the file cache map, downloads and opening, the picture preview. */
export * from './file-cache';
export * from './file-downloads';
export * from './picture-preview';
export * from './saved-file-name';
