/**
 * Deployment settings: what differs between one organisation's installation and another's.
 * Hosts and scheme come from the build's environment (VITE_PROD_HOST, VITE_DEV_HOST,
 * VITE_SECURE); without them both address sets point at the host the page was loaded from, so a
 * phone on the same network reaches a sandbox started on a laptop. The rest are plain values
 * here: change them for a real deployment.
 */
import type { EndpointSettings } from '../server/url-config';

export interface FeedbackContacts {
  companyName: string;
  telephone: string;
  email: string;
}

export interface DeploymentSettings {
  endpoints: EndpointSettings;
  /** The app's identifier in the iOS App Store (the update popup opens its page). */
  iosStoreId: string;
  /**
   * Hosts besides the deployment's own servers from which the Android update package may be
   * downloaded (e.g. a download server); a package address anywhere else is refused.
   */
  packageHosts: string[];
  /** Shown on the feedback page. */
  feedback: FeedbackContacts;
  /** The app's name and version as shown and compared by the version check. */
  appName: string;
  version: { name: string; code: number };
}

/** The build environment values read here (Vite's `import.meta.env`). */
export interface DeploymentEnv {
  VITE_PROD_HOST?: string;
  VITE_DEV_HOST?: string;
  /** "true"/"1": https and wss for both sets. */
  VITE_SECURE?: string;
  VITE_IOS_STORE_ID?: string;
  /** Comma-separated host names that may serve the update package besides the deployment's servers. */
  VITE_PACKAGE_HOSTS?: string;
}

export const APP_VERSION = { name: '1.0.5', code: 105 } as const;

/** Host used when neither the environment nor the page gives one (a build opened from disk). */
const FALLBACK_HOST = '127.0.0.1';

function isTrue(value: string | undefined): boolean {
  return value === 'true' || value === '1';
}

/** A host name without any scheme, port or path someone may have typed into the setting. */
export function bareHost(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  const noScheme = text.replace(/^[a-z]+:\/\//i, '');
  const hostPort = noScheme.split('/')[0];
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  return hostPort.split(':')[0];
}

/**
 * The settings for an environment and the host the page was loaded from (`location.hostname`;
 * empty for a page opened from a file or inside a native shell without a host).
 */
export function deploymentSettings(env: DeploymentEnv, pageHost: string): DeploymentSettings {
  const loadedFrom = bareHost(pageHost) || FALLBACK_HOST;
  const secure = isTrue(env.VITE_SECURE);
  return {
    endpoints: {
      production: { host: bareHost(env.VITE_PROD_HOST) || loadedFrom, secure },
      development: { host: bareHost(env.VITE_DEV_HOST) || loadedFrom, secure },
    },
    iosStoreId: (env.VITE_IOS_STORE_ID ?? '').trim(),
    packageHosts: (env.VITE_PACKAGE_HOSTS ?? '')
      .split(',')
      .map((h) => bareHost(h).toLowerCase())
      .filter((h) => h !== ''),
    feedback: {
      companyName: 'ZephynIM 演示部署',
      telephone: '400-000-0000',
      email: 'support@example.org',
    },
    appName: 'ZephynIM',
    version: { ...APP_VERSION },
  };
}
