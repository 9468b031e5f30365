import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

/** A fresh documents directory under the system's temporary directory. */
export async function makeTempDir(
  prefix = 'tarnwick-',
): Promise<{ root: string; cleanup(): Promise<void> }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // Retried: a write nobody waits for may still be landing when a test cleans up.
  return {
    root,
    cleanup: () => fs.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}
