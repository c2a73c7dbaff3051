import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are deployment settings: override them with ZEPHYN_APP_ID / ZEPHYN_APP_NAME.
const config: CapacitorConfig = {
  appId: process.env.ZEPHYN_APP_ID ?? 'org.zephyn.im',
  appName: process.env.ZEPHYN_APP_NAME ?? 'ZephynIM',
  webDir: 'app/dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' },
  },
};

export default config;
