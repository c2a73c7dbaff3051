/** A Mattermost id: 26 lower-case letters and digits. */
export const ID = /^[a-z0-9]{26}$/;
export const ID_PATTERN = '^[a-z0-9]{26}$';
