/*
 * Reads the settings, then brings up everything the server depends on in a fixed order and ends by
 * listening on one port. The key pair comes first because both the app build and the server take
 * it. The opened database passes through the demo seeding into the server, and the metrics
 * listener and the stop handling are set up before the first connection is accepted. A failure in
 * any awaited step rejects the start and ends the process with code 1.
 */
import path from 'node:path';
import { buildWhenStale } from './app_build.js';
import { databaseTarget, openDatabase } from './db/database.js';
import { contentHostsFrom } from './http/content_hosts.js';
import { createServer } from './http/server.js';
import { ensureConsoleSecret, ensureKeys } from './keys.js';
import { stopOnSignals } from './graceful_stop.js';
import { serveMetrics } from './metrics/metrics_server.js';
import { seedDemo } from './operator.js';
import { fcmMessagingFromCredentials } from './push/push.js';
import { APP_DIR, CONSOLE_DIR, DEMO_DIR, proxyBypassWarning, readSettings } from './settings.js';

/** `npm start`: keys, database, demo data, app build, then the app and the API on one port. */
async function main(): Promise<void> {
  const settings = readSettings();
  const keys = ensureKeys(settings, settings.dataDir);
  if (keys.source === 'generated') {
    console.log(
      `Generated a development key pair in ${path.join(settings.dataDir, 'keys.json')}; the app build uses the same pair.`,
    );
  }

  const consoleDir = CONSOLE_DIR;
  // Must finish before the server is created, which is given the build folder and the console's
  // dist folder to serve.
  if (!settings.skipBuild)
    await buildWhenStale({ appDir: APP_DIR, appBuildDir: settings.appBuildDir, consoleDir }, keys);

  // Opened once and shared: seeding writes through this handle and the server keeps using it until
  // the stop.
  const database = await openDatabase(databaseTarget(settings.databaseUrl, settings.dataDir));
  if (settings.seed === 'demo' && (await seedDemo(database)))
    console.log('Loaded the demo catalogue, articles and inbox.');

  const fcm = settings.fcmCredentials
    ? await fcmMessagingFromCredentials(settings.fcmCredentials)
    : undefined;
  const uploads = path.join(settings.dataDir, 'uploads');
  const server = await createServer({
    database,
    apiKey: keys.apiKey,
    signingKey: keys.signingKey,
    timeToleranceMs: settings.timeToleranceMs,
    rateLimits: settings.rateLimits,
    reportsPerAddress: settings.reportsPerAddress,
    consoleSecret: ensureConsoleSecret(settings.consoleSecret, settings.dataDir),
    connectionLimits: settings.connectionLimits,
    trustProxy: settings.trustProxy,
    appOrigins: settings.appOrigins,
    contentHosts: contentHostsFrom(process.env),
    postFaults: settings.postFaults > 0 ? { rate: settings.postFaults } : undefined,
    fcm,
    appDir: settings.appBuildDir,
    consoleDir: path.join(consoleDir, 'dist'),
    pictureDir: uploads,
    imageDirs: [path.join(DEMO_DIR, 'images')],
    pictureCacheDir: path.join(settings.dataDir, 'picture-cache'),
    // Short readable lines on a terminal, JSON lines when the output goes to a file or a collector.
    log: { level: process.env.LOG_LEVEL ?? 'info', pretty: process.stdout.isTTY === true },
    publicUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
    appLinks: settings.appLinks,
    quality: settings.quality,
  });

  // Stays falsy when the settings hold no metrics entry, which is why the later uses test it
  // first.
  const metrics = settings.metrics && (await serveMetrics(settings.metrics.port, settings.metrics.host));
  stopOnSignals(server, {
    drainMs: settings.drainMs,
    // The database is closed last, once the metrics listener has gone.
    afterClose: async () => {
      await metrics?.close();
      await database.close();
    },
  });

  const warning = proxyBypassWarning(settings);
  if (warning) server.log.warn(warning);
  await server.listen({ port: settings.port, host: settings.host });
  // The two wildcard addresses mean "listen on every interface" and are no use in a browser, so
  // the message shows localhost instead.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  // Read from the bound socket, so a configured port of 0 is reported as the port the system
  // picked.
  const port = (server.server.address() as { port: number }).port;
  console.log(
    `Velora serves the app at http://${shown}:${port}/, the API at http://${shown}:${port}/api/ ` +
      `and the console at http://${shown}:${port}/console/ ` +
      `(${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}${fcm ? ', push through FCM and the local stream' : ', push through the local stream'}` +
      `${settings.postFaults > 0 ? `, failing ${settings.postFaults * 100} % of POSTs on purpose` : ''}).`,
  );
  if (metrics) console.log(`Metrics at ${metrics.url}`);
}

// A failed start prints the message without a stack trace; the non-zero code tells a supervisor or
// shell.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
