/**
 * What each Capacitor plugin of the phone platform needs from the native projects: Android
 * permissions and file-provider folders, iOS Info.plist keys and entitlements. The native projects
 * (android/, ios/) are compared with this list by a test, so a plugin added to the platform
 * without its permissions fails there.
 */

export interface NativeFacility {
  /** The plugin's package. */
  plugin: string;
  /** What the app uses it for. */
  use: string;
  /** `uses-permission` names of AndroidManifest.xml. */
  androidPermissions: readonly string[];
  /** Folder kinds the file provider must share (file_paths.xml elements). */
  providerPaths: readonly string[];
  /** Info.plist keys (usage descriptions, flags) that must be present and non-empty. */
  iosKeys: readonly string[];
  /** iOS background modes. */
  iosBackgroundModes: readonly string[];
  /** iOS entitlement keys (App.entitlements). */
  iosEntitlements: readonly string[];
}

const none = {
  androidPermissions: [],
  providerPaths: [],
  iosKeys: [],
  iosBackgroundModes: [],
  iosEntitlements: [],
} as const;

export const NATIVE_FACILITIES: readonly NativeFacility[] = [
  { ...none, plugin: '@capacitor/app', use: 'foreground and background, back key, version, minimising' },
  { ...none, plugin: '@capacitor/device', use: 'platform and operating system' },
  {
    ...none,
    plugin: '@capacitor/network',
    use: 'network type for reconnecting',
    androidPermissions: ['android.permission.ACCESS_NETWORK_STATE'],
  },
  { ...none, plugin: '@capacitor/clipboard', use: 'copying a message from its menu' },
  { ...none, plugin: '@capacitor/splash-screen', use: 'the launch image, closed by the app' },
  { ...none, plugin: '@capacitor/preferences', use: 'the local store' },
  { ...none, plugin: '@aparajita/capacitor-secure-storage', use: 'the remembered password' },
  {
    ...none,
    plugin: '@capacitor/push-notifications',
    use: 'push client id, notices',
    androidPermissions: ['android.permission.POST_NOTIFICATIONS'],
    iosBackgroundModes: ['remote-notification'],
    iosEntitlements: ['aps-environment'],
  },
  { ...none, plugin: '@capawesome/capacitor-badge', use: 'the application badge' },
  {
    ...none,
    plugin: '@capacitor/filesystem',
    use: 'saved files, the downloaded package',
    androidPermissions: ['android.permission.INTERNET'],
    iosKeys: ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'],
  },
  {
    ...none,
    plugin: '@capacitor-community/file-opener',
    use: 'opening saved files, handing the update package to the installer',
    androidPermissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    providerPaths: ['files-path', 'cache-path'],
  },
  {
    ...none,
    plugin: '@capacitor/camera',
    use: 'camera and gallery for chat pictures and avatars',
    androidPermissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
    providerPaths: ['cache-path'],
    iosKeys: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  {
    ...none,
    plugin: '@capacitor-community/media',
    use: 'saving pictures to the album',
    androidPermissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    iosKeys: ['NSPhotoLibraryAddUsageDescription'],
  },
];
