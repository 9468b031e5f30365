import { answerLike, answering, fuzz, isOwnError } from '@/platform/node/fuzz';

import { createNativeCheck } from './nativeCheck';

describe('update checks under any answer', () => {
  it.each([
    [
      'the Android update manifest',
      { versionCode: 7, url: 'https://example.com/app.apk' },
      'android',
    ],
    ['the App Store lookup', { resultCount: 1, results: [{ version: '2.0.0' }] }, 'ios'],
  ] as const)(
    '%s: an https offer or none, else the app’s own error',
    async (name, sound, os) => {
      await fuzz(name, answerLike(sound), async (answer) => {
        const check = createNativeCheck({
          http: answering([answer]),
          manifestUrl: 'https://example.com/manifest.json',
          appStoreUrl: 'https://apps.apple.com/app/id1',
        });
        const run =
          os === 'android' ? check.checkAndroid('5') : check.checkIos('com.tarnwick', '1.0.0');
        const outcome = await run.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) expect(isOwnError(outcome.error)).toBe(true);
        else if (outcome.value !== null)
          expect(outcome.value.url.startsWith('https://')).toBe(true);
      });
    },
    600_000,
  );
});
