/**
 * The domain services of the sandbox, built once per sandbox instance. Every server role (the
 * authentication centre, the chat server, the plug-in, both sockets, the admin route and the
 * seed) changes state only through these, so each change raises its socket events in one place.
 */
import type { ServiceDeps } from './context';
import { UserService } from './users';
import { AuthService } from './auth';
import { ChannelService } from './channels';
import { SessionService } from './sessions';
import { PostService } from './posts';
import { GroupService } from './groups';
import { FileService } from './files';
import { PictureService } from './pictures';
import { PushService } from './push';
import { OrganizationService } from './organization';
import { VersionService } from './versions';

export type { ServiceDeps } from './context';
export { ServiceError } from './types';
export { bearerToken } from './auth';

export interface Services {
  users: UserService;
  auth: AuthService;
  channels: ChannelService;
  sessions: SessionService;
  posts: PostService;
  groups: GroupService;
  files: FileService;
  pictures: PictureService;
  push: PushService;
  organization: OrganizationService;
  versions: VersionService;
}

export function createServices(deps: ServiceDeps): Services {
  const users = new UserService(deps);
  const auth = new AuthService(deps, users);
  const channels = new ChannelService(deps);
  const sessions = new SessionService(deps, channels, users);
  const posts = new PostService(deps, channels, users, sessions);
  const groups = new GroupService(deps, channels, users, sessions, posts);
  return {
    users,
    auth,
    channels,
    sessions,
    posts,
    groups,
    files: new FileService(deps),
    pictures: new PictureService(deps),
    push: new PushService(deps),
    organization: new OrganizationService(deps, users),
    versions: new VersionService(deps),
  };
}

/**
 * What the route plugins are given (`{ deps }`; see src/http/route-plugin.ts):
 *
 * - `services.auth.userFromToken(bearerToken(req.headers.authorization))` gives the acting user.
 * - `hub.closeData(userId, socketKey)` closes one data connection (`/websocket/close`).
 * - Every state change goes through `services`, which raise the socket events themselves.
 * - `deps.db` may be read directly for the history and search queries.
 */
export interface PluginDeps extends ServiceDeps {
  services: Services;
}
