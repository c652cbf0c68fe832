import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmor',
  appName: 'Velmor',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Only the two providers the sign-in page offers are bundled into the phone app.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
  },
};

export default config;
