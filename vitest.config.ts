import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shared,app,games,social,cloud,admin,server,scripts,tests/unit}/**/*.test.ts'],
    environment: 'node',
  },
});
