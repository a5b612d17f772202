import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zuvo.video',
  appName: 'Zuvo',
  webDir: 'dist',
  plugins: {
    // The app hides the native splash itself, 500 ms after its root exists.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
