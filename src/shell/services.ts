import { createPlatform } from '@/platform/platform';

import { createServices } from './createServices';

/** The one set of app-wide instances. Only route files and the root reach for it. */
export const services = createServices(createPlatform());
