import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const deviceService = process.env.MELURA_DEVICE ?? 'http://127.0.0.1:8737';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: { '/api': deviceService, '/media': deviceService },
  },
});
