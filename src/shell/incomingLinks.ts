import { rewriteIncomingPath } from '@/ui/incomingPath';

/** Consulted by the router for every link that opens the app or reaches it while it runs. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return rewriteIncomingPath(path);
}
