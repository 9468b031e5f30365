// Wiping the phone: every step runs only after the one before it has succeeded.
export type ClearDeviceSteps = {
  clearSubmissions: () => Promise<void>;
  clearDownloads: () => Promise<void>;
  removeDocumentFiles: () => Promise<void>;
  signOut: () => Promise<void>;
};

/** True when everything is gone; on a failure the later steps are skipped and it is logged. */
export async function clearDevice(
  steps: ClearDeviceSteps,
  log: { error(message: string, detail?: unknown): void },
): Promise<boolean> {
  try {
    await steps.clearSubmissions();
    await steps.clearDownloads();
    await steps.removeDocumentFiles();
    await steps.signOut();
    return true;
  } catch (error) {
    log.error('Failed to clear state:', error);
    return false;
  }
}
