import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.langyue.english',
  appName: '朗悦英语软件',
  // Filled by `npm run android`, which checks the server addresses first.
  webDir: 'dist-android',
  android: {
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables WebView remote
    // debugging exactly in debuggable (debug) builds and never in release builds.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
