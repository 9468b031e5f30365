// `npm run server`: the reference server on PORT (4000), HOST (127.0.0.1).
//   --control or TARNWICK_SERVER_CONTROL=1   mount the control endpoint
//   APP_ORIGIN (comma-separated)             browser origins of the app (http://localhost:8081)
//   PUBLIC_URL                               address clients use, when it differs (an emulator)
//   TOKEN_LIFETIME_SEC, MANIFEST_VERSION_CODE
import { DEFAULT_APP_ORIGIN, startServer } from './index';

// Read once as a plain record: this is a Node tool, not app code whose variables a bundler inlines.
const vars: Record<string, string | undefined> = { ...process.env };

function numberFrom(name: string): number | undefined {
  const raw = vars[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

async function main() {
  const control = process.argv.includes('--control') || vars.TARNWICK_SERVER_CONTROL === '1';
  const appOrigin = (vars.APP_ORIGIN || DEFAULT_APP_ORIGIN)
    .split(',')
    .map((origin: string) => origin.trim())
    .filter(Boolean);
  const server = await startServer({
    port: numberFrom('PORT') ?? 4000,
    host: vars.HOST || '127.0.0.1',
    control,
    appOrigin,
    publicUrl: vars.PUBLIC_URL || undefined,
    tokenLifetimeSec: numberFrom('TOKEN_LIFETIME_SEC'),
    manifestVersionCode: numberFrom('MANIFEST_VERSION_CODE'),
    log: (line) => console.info(line),
  });

  console.info(`Tarnwick reference server listening on ${server.url}`);
  console.info(`App origin allowed: ${appOrigin.join(', ')}`);
  console.info(
    `Control endpoint: ${control ? `${server.url}/__control` : 'off (start with --control)'}`,
  );
  console.info(`Demo account e-mail: ${server.demo.email}`);
  console.info(`Demo account password: ${server.demo.password}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    'Reference server failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
