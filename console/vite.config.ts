import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { target: 'es2022' },
  // The server's API answers the development server's requests.
  server: { port: 5174, proxy: { '/console/api': 'http://127.0.0.1:8080' } },
});
