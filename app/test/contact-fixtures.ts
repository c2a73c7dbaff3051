/** The contact pages' fixture: the signed-in user and the person whose card is open. */
export const ME = 'u-me';
export const FRIEND = 'u-liu';
