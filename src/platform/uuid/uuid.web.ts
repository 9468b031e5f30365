import type { UuidPort } from './types';

// crypto.randomUUID exists in secure contexts, which include https, localhost and 127.0.0.1.
export const webUuid: UuidPort = { randomUUID: () => crypto.randomUUID() };
