/** The message model: post records, chat items, faces, mentions, time rules and display HTML. */
export * from './types';
export * from './time-rules';
export * from './mentions';
export * from './chat-item';
export * from './file-link';
export * from './sanitize';
export { transform, faceUtils, escapeHtml } from '@/utils/faces';
export * from './preview-faces';
