import fs from 'node:fs';

/** Removes the run's throwaway data folder (database, uploads, the built app). */
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
