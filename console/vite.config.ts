import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The maker's console, served by the customer service at /console.
export default defineConfig({
  plugins: [react()],
  envPrefix: 'GLIDORA_CONSOLE_',
  base: '/console/',
  build: { target: 'es2022' },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8100' },
  },
});
