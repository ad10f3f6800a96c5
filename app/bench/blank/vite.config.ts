import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.ts';

// Same toolchain and tree-shaking settings as the app.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: { ...appConfig.build, outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
