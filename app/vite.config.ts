import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's per-component modules, ionicons' element and @ionic/react's entry carry no
// side-effect markers; declaring them free of side effects lets unused components drop out.
const sideEffectFree = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
  /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/,
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
];

export default defineConfig({
  plugins: [react()],
  // Only settings meant for the app reach it: GLIDORA_SERVICE_URL and the like.
  envPrefix: 'GLIDORA_',
  base: './',
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [...sideEffectFree.map((test) => ({ test, sideEffects: false })), { test: /.*/, sideEffects: true }],
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8100' },
  },
});
