import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps (android/ and ios/ beside this file). They carry the production build of the
 * web app (`npm run build:native` from the repository root puts it in place) and talk to the
 * Vantrel server named by the deployment settings built into them.
 */
const config: CapacitorConfig = {
  appId: 'app.vantrel',
  appName: 'Vantrel',
  webDir: 'dist/browser',
  backgroundColor: '#F3EBDD',
  plugins: {
    // The app hides the splash screen itself once its first screen is chosen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#2F5D50',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2F5D50',
    },
  },
};

export default config;
