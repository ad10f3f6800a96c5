import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appBuild } from '../../vite.config.ts';

// Same toolchain and tree-shaking settings as the app.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: { ...appBuild, outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
