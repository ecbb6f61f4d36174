import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: '"2.3.1"', __BUILD_NUMBER__: '"57"' },
  test: {
    // Generous for a machine busy with the journeys; the property runs set a longer limit of their own.
    testTimeout: 60_000,
    // Hooks that start servers or builds, likewise.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup-quiet.ts', 'src/test/setup-waits.ts', 'src/test/setup-services.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: [
            'src/test/setup-quiet.ts',
            'src/test/setup-waits.ts',
            'src/test/setup-services.ts',
            'src/test/setup-dom.ts',
          ],
        },
      },
    ],
  },
});
