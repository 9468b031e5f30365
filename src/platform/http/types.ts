export type HttpRequest = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Skip every cache between the app and the peer. */
  noCache?: boolean;
};

export type HttpResponse = {
  status: number;
  text(): Promise<string>;
};

/** One HTTP exchange; fails when no answer arrives (or the signal aborts it). */
export type HttpPort = (url: string, request: HttpRequest) => Promise<HttpResponse>;
