import { randomBytes } from 'node:crypto';

// The stand-in identity provider's memory: a flow starts with a state, the identity page turns it
// into a one-time code, and the code is exchanged once, together with the state it was issued for.

const FLOW_LIFETIME_MS = 10 * 60 * 1000;
const CODE_LIFETIME_MS = 5 * 60 * 1000;

type Flow = { email: string; redirectBase: string; expiresAt: number };
type Code = { email: string; state: string; expiresAt: number };

export type Sso = ReturnType<typeof createSso>;

export function createSso(now: () => number) {
  const flows = new Map<string, Flow>();
  const codes = new Map<string, Code>();
  const random = () => randomBytes(18).toString('base64url');

  return {
    start(email: string, redirectBase: string): string {
      const state = random();
      flows.set(state, { email, redirectBase, expiresAt: now() + FLOW_LIFETIME_MS });
      return state;
    },

    /** The flow a state names, while it may still be approved. */
    flow(state: string): Flow | undefined {
      const flow = flows.get(state);
      if (!flow || flow.expiresAt <= now()) return undefined;
      return flow;
    },

    /** Ends the flow; with `approve` it gives the code that the app exchanges. */
    finish(state: string, approve: boolean): { redirectBase: string; code?: string } | undefined {
      const flow = this.flow(state);
      flows.delete(state);
      if (!flow) return undefined;
      if (!approve) return { redirectBase: flow.redirectBase };
      const code = random();
      codes.set(code, { email: flow.email, state, expiresAt: now() + CODE_LIFETIME_MS });
      return { redirectBase: flow.redirectBase, code };
    },

    /** The e-mail a code was issued for, or why it cannot be used. Every code works at most once. */
    exchange(code: string, state: string): { email: string } | { reason: string } {
      const issued = codes.get(code);
      codes.delete(code);
      if (!issued) return { reason: 'Unknown or already used code' };
      if (issued.expiresAt <= now()) return { reason: 'Code expired' };
      if (issued.state !== state) return { reason: 'State does not match this code' };
      return { email: issued.email };
    },

    clear() {
      flows.clear();
      codes.clear();
    },
  };
}
