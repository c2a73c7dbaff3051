/**
 * Notifications in the phone shell: the push service delivers the notices of a phone in the
 * background, so the app shows none of its own (a local one would show every post twice).
 */
import type { NotificationFacility } from '../types';

export function createNativeNotifications(): NotificationFacility {
  return {
    /** None of the app's own on phones. */
    permission: () => 'unsupported',
    /** Nothing to ask: the push client asks for its own permission. */
    requestPermission: async () => 'unsupported',
    /** Nothing: the push service shows the notice. */
    show() {},
    /** No notices of the app's own to tap (push taps come through the push facility). */
    onClick: () => () => undefined,
    /** Nothing to close. */
    clear() {},
  };
}
