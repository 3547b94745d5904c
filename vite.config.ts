import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `base: './'` keeps asset addresses relative so the build also works inside the Android shell.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react()],
  // Mode "android" (npm run android) is the bundle Capacitor copies into the APK: no source maps.
  build: mode === 'android' ? { outDir: 'dist-android', sourcemap: false } : { outDir: 'dist', sourcemap: true },
  server: {
    // While developing with `npm run dev`, API and resource calls go to the development server.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/res': 'http://127.0.0.1:8080',
    },
  },
}));
