import { rmSync } from 'node:fs';

/**
 * Removes the data folder the run made for itself; one given through E2E_DATA_DIR is left alone,
 * and E2E_KEEP_DATA keeps the run's own for a look after a failure.
 */
export default function globalTeardown(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir && process.env.E2E_DATA_DIR_MADE === '1' && !process.env.E2E_KEEP_DATA) {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
