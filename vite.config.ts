import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { devProxyTarget } from './server/listen_address.ts';

// `base: './'` keeps asset addresses relative so the build also works inside the Android shell.
export default defineConfig(({ command, mode }) => ({
  base: './',
  plugins: [react()],
  // Mode "android" (npm run android) is the bundle Capacitor copies into the APK: no source maps.
  build: mode === 'android' ? { outDir: 'dist-android', sourcemap: false } : { outDir: 'dist', sourcemap: true },
  // While developing with `npm run dev`, API and resource calls go to the development server: the one at the PORT
  // and HOST it was started with (PORT=9090 npm run server, then PORT=9090 npm run dev).
  server: command === 'serve' ? { proxy: devProxy() } : {},
}));

function devProxy(): Record<string, string> {
  const target = devProxyTarget(process.env);
  return { '/api': target, '/res': target };
}
