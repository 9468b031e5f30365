import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

/** A fresh documents directory under the system's temporary directory. */
export async function makeTempDir(
  prefix = 'tarnwick-',
): Promise<{ root: string; cleanup(): Promise<void> }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  return { root, cleanup: () => fs.rm(root, { recursive: true, force: true }) };
}
