import * as Crypto from 'expo-crypto';

import type { UuidPort } from './types';

export const nativeUuid: UuidPort = { randomUUID: () => Crypto.randomUUID().toLowerCase() };
