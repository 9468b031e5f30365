import type { LogPort } from '@/platform/log/types';

export type BootResult = {
  /** Why the saved submissions could not be read; null when the outbox was loaded. */
  outboxError: unknown | null;
};

/**
 * The start-up steps, in the order they run. Each subsystem supplies its own from the
 * composition root; a step that is not there yet is skipped.
 */
export type BootSteps = {
  hydrateSession?: () => Promise<void>;
  migrateV1?: () => Promise<void>;
  hydrateCatalog?: () => Promise<void>;
  hydrateDocuments?: () => Promise<void>;
  loadOutbox?: () => Promise<void>;
  /** Started, never awaited. */
  startEngine?: () => Promise<void> | void;
};

export type Boot = {
  runBoot(): Promise<BootResult>;
  boot(): Promise<BootResult>;
  resetBoot(): void;
};

export function createBoot({ steps, log }: { steps: BootSteps; log: LogPort }): Boot {
  let shared: Promise<BootResult> | null = null;

  async function step(name: string, run: (() => Promise<void>) | undefined) {
    if (!run) return;
    try {
      await run();
    } catch (error) {
      log.error(`Boot: ${name} failed:`, error);
    }
  }

  function startEngine() {
    const start = steps.startEngine;
    if (!start) return;
    const failed = (error: unknown) => log.error('Sync engine failed to start:', error);
    try {
      Promise.resolve(start()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  async function runBoot(): Promise<BootResult> {
    await step('session.hydrate', steps.hydrateSession);

    if (steps.migrateV1) {
      try {
        await steps.migrateV1();
      } catch (error) {
        // Without the carried-over data the outbox cannot be trusted: stop here.
        log.error('Boot: migrateV1 failed:', error);
        return { outboxError: error };
      }
    }

    await step('catalog.hydrate', steps.hydrateCatalog);
    await step('documents.hydrate', steps.hydrateDocuments);

    let outboxError: unknown | null = null;
    if (steps.loadOutbox) {
      try {
        await steps.loadOutbox();
      } catch (error) {
        log.error('Boot: outbox.load failed:', error);
        outboxError = error;
      }
    }

    startEngine();
    return { outboxError };
  }

  return {
    runBoot,
    boot() {
      shared ??= runBoot();
      return shared;
    },
    resetBoot() {
      shared = null;
    },
  };
}
