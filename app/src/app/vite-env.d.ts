/// <reference types="vite/client" />
// Build-time deployment settings (see deployment.ts).
interface ImportMetaEnv {
  readonly VITE_PROD_HOST?: string;
  readonly VITE_DEV_HOST?: string;
  readonly VITE_SECURE?: string;
  readonly VITE_IOS_STORE_ID?: string;
  readonly VITE_PACKAGE_HOSTS?: string;
}
