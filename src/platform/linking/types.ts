/** Hands an address to the system: the browser, the store, the dialler. */
export interface OpenerPort {
  /** Fails when the system refuses the address or has nothing that opens it. */
  openUrl(url: string): Promise<void>;
}
