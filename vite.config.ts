import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.VEXMORA_BUILD_NUMBER ?? pkg.config.buildNumber),
  },
  build: {
    // assets/ holds only the app's own files, whose paths the app uses as data.
    assetsDir: 'bundle',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // Test and benchmark builds land in the project folder; they are no source to reload on.
    watch: { ignored: ['**/dist*/**', '**/test-results/**', '**/android/**', '**/docs/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
