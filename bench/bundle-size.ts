// Bundle size: builds this app and an empty expo-router app of the same installed versions for
// the browser and for Android, and prints their sizes side by side. Not a test.
//
//   npx tsx bench/bundle-size.ts
//
// The empty app is one route showing one text, with this repository's node_modules; the web
// figure is the gzip size of every JavaScript file of the export, the Android figure the size of
// the Hermes bytecode bundle.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, makeEmptyApp, ROOT } from './emptyApp';

const WEB_AIM = 1.25;
const ANDROID_AIM = 1.2;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function sizes(out: string): { web: number; webRaw: number; android: number } {
  const web = filesUnder(path.join(out, 'web')).filter((file) => file.endsWith('.js'));
  const android = filesUnder(path.join(out, 'android')).filter((file) => file.endsWith('.hbc'));
  if (web.length === 0 || android.length === 0) throw new Error(`no bundle found in ${out}`);
  const read = (file: string) => fs.readFileSync(file);
  return {
    web: web.reduce((sum, file) => sum + gzipSync(read(file), { level: 9 }).length, 0),
    webRaw: web.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    android: android.reduce((sum, file) => sum + fs.statSync(file).size, 0),
  };
}

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bundle-'));
  try {
    const empty = path.join(work, 'empty');
    makeEmptyApp(empty);
    const figures: Record<'app' | 'empty', ReturnType<typeof sizes>> = {} as never;
    for (const [name, project] of [
      ['app', ROOT],
      ['empty', empty],
    ] as const) {
      const out = path.join(work, `out-${name}`);
      for (const platform of ['web', 'android'] as const) {
        exportApp(project, platform, path.join(out, platform));
      }
      figures[name] = sizes(out);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const row = (label: string, app: number, empty: number, aim: number) => {
      const ratio = app / empty;
      console.info(
        `${label.padEnd(24)} app ${kb(app).padStart(10)}  empty ${kb(empty).padStart(10)}  ` +
          `ratio ${ratio.toFixed(2)}× (aim ≤ ${aim}×: ${ratio <= aim ? 'met' : 'missed'})`,
      );
    };
    row('web JavaScript, gzip', figures.app.web, figures.empty.web, WEB_AIM);
    console.info(
      `${'web JavaScript, raw'.padEnd(24)} app ${kb(figures.app.webRaw).padStart(10)}  ` +
        `empty ${kb(figures.empty.webRaw).padStart(10)}  ratio ${(figures.app.webRaw / figures.empty.webRaw).toFixed(2)}×`,
    );
    row('Android Hermes bytecode', figures.app.android, figures.empty.android, ANDROID_AIM);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
