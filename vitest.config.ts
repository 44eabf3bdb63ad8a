import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Half the cores: the stack and journal tests start real processes that a starved machine slows
// past their limits.
const maxWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['{shared,app,games,social,cloud,admin,server,scripts,tests/unit}/**/*.test.ts'],
    environment: 'node',
    maxWorkers,
  },
});
