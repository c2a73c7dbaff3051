/** Picture addresses of people and groups. */

/** Shown for a group without its own picture, and for a person without `imgSrc` in the organisation browser. */
export const DEFAULT_GROUP_PICTURE = '/static/image/group-head.png';

/** A person's picture: `authCenterImg` followed by the person's `imgSrc`. */
export function userPictureUrl(authCenterImg: string, imgSrc: string): string {
  return authCenterImg + imgSrc;
}

/** A group's picture: `mattermost` followed by its `imgSrc`; the default picture when it is empty. */
export function groupPictureUrl(mattermost: string, imgSrc: string): string {
  return imgSrc ? mattermost + imgSrc : DEFAULT_GROUP_PICTURE;
}
