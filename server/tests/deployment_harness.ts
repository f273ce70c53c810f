/**
 * The deployment of deploy/ on loopback: nginx (Debian's package, unprivileged, with `-p DIR`) ending
 * TLS with a throwaway certificate in front of N server processes on one PostgreSQL database, with
 * deploy/nginx/velora.conf as the operators install it, only its machine-specific lines changed.
 *
 *   const deployment = await startDeployment({ databaseUrl, httpsPort: 8232, httpPort: 8233 });
 *   const answer = await deployment.request('/api/version');   // through nginx, over https
 *   await deployment.stop();
 *
 * Skip when `nginxBinary()` finds no nginx.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { API_KEY, SIGNING_KEY } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server_process.js';

export const NGINX_CONFIG = path.join(import.meta.dirname, '..', '..', 'deploy', 'nginx', 'velora.conf');

/** Debian's nginx, or one on PATH; undefined when there is none. */
export function nginxBinary(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx'])
    if (fs.existsSync(candidate)) return candidate;
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export interface DeploymentOptions {
  /** An existing, empty PostgreSQL database; the first server migrates it and loads the demo data. */
  databaseUrl: string;
  /** nginx's https port and the port of its redirect to https, on 127.0.0.1. */
  httpsPort: number;
  httpPort: number;
  /** Server processes behind nginx; 2 by default. */
  servers?: number;
  /** Settings of every server process on top of the deployment's own. */
  env?: Record<string, string>;
  /** The app build the servers serve; a page and one hashed script with its compressed copies by default. */
  appDir?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's own address (127.0.0.0/8), as nginx sees it. */
  localAddress?: string;
}

export interface Deployment {
  /** https://localhost:PORT, answered by nginx. */
  base: string;
  /** The throwaway certificate, for clients to trust. */
  certificate: Buffer;
  servers: ServerProcess[];
  /** nginx's folder: its configuration, logs and cache. */
  dir: string;
  request(pathname: string, options?: RequestOptions): Promise<Answer>;
  stop(): Promise<void>;
}

/** The lines of velora.conf that name this machine; each must be found, so the file and the test cannot drift apart. */
export function renderNginxConfig(
  text: string,
  values: { httpsPort: number; httpPort: number; upstreams: number[]; dir: string },
): string {
  const replacements: [RegExp, string][] = [
    [/^ *listen \[::\]:\d+.*\n/gm, ''],
    [/listen 80;/, `listen 127.0.0.1:${values.httpPort};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${values.httpsPort} ssl http2;`],
    [/server_name velora\.example;/g, 'server_name localhost;'],
    [/ssl_certificate \S+;/, `ssl_certificate ${path.join(values.dir, 'certificate.pem')};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${path.join(values.dir, 'key.pem')};`],
    [/proxy_cache_path \/var\/cache\/nginx\/velora/, `proxy_cache_path ${path.join(values.dir, 'cache')}`],
    [/root \/var\/www\/html;/, `root ${path.join(values.dir, 'www')};`],
    [
      /( *)server 127\.0\.0\.1:\d+ (.*);\n(?: *server 127\.0\.0\.1:\d+ .*;\n)*/,
      values.upstreams.map((port) => `$1server 127.0.0.1:${port} $2;\n`).join(''),
    ],
  ];
  let rendered = text;
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(rendered)) throw new Error(`deploy/nginx/velora.conf no longer has ${pattern}`);
    pattern.lastIndex = 0;
    rendered = rendered.replace(pattern, replacement);
  }
  return rendered;
}

/** What Debian's nginx.conf gives the site file, with every path under `dir` and a port of its own. */
function mainConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'temp', name)};`;
  return `# Written by the deployment test.
${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 2048; }
http {
  access_log ${path.join(dir, 'access.log')};
  default_type application/octet-stream;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(dir, 'velora.conf')};
}
`;
}

/** A page and a hashed script with its brotli and gzip copies, as the app's build writes them. */
export function smallAppBuild(dir: string): string {
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Velora</title><div id="root"></div>',
  );
  const script = Buffer.from('console.log("velora");\n'.repeat(200));
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), script);
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(script));
  return appDir;
}

export async function startDeployment(options: DeploymentOptions): Promise<Deployment> {
  const nginx = nginxBinary();
  if (!nginx) throw new Error("no nginx: install Debian's nginx package");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-deploy-'));
  const servers: ServerProcess[] = [];
  let nginxProcess: ChildProcess | undefined;
  const stop = async () => {
    if (nginxProcess && nginxProcess.exitCode === null) {
      const ended = new Promise((resolve) => nginxProcess!.once('exit', resolve));
      nginxProcess.kill('SIGQUIT');
      await ended;
    }
    await Promise.all(servers.map((server) => server.stop('SIGTERM')));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'certificate.pem'),
      ],
      { stdio: 'ignore' },
    );
    const appDir = options.appDir ?? smallAppBuild(dir);
    const env = {
      DATABASE_URL: options.databaseUrl,
      VELORA_DATA_DIR: path.join(dir, 'data'),
      VELORA_APP_BUILD_DIR: appDir,
      VELORA_API_KEY: API_KEY,
      VELORA_SIGNING_KEY: SIGNING_KEY,
      // nginx connects from 127.0.0.1 and writes the client's address in X-Forwarded-For.
      VELORA_TRUST_PROXY: '127.0.0.1',
      VELORA_PUBLIC_URL: `https://localhost:${options.httpsPort}`,
      VELORA_METRICS_PORT: '0',
      VELORA_DRAIN_S: '0',
      ...options.env,
    };
    // One after the other: the first migrates the database and loads the demo data.
    for (let index = 0; index < (options.servers ?? 2); index += 1)
      servers.push(await startServerProcess(env));

    for (const folder of [
      'www',
      'cache',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => path.join('temp', name)),
    ])
      fs.mkdirSync(path.join(dir, folder), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'velora.conf'),
      renderNginxConfig(fs.readFileSync(NGINX_CONFIG, 'utf8'), {
        httpsPort: options.httpsPort,
        httpPort: options.httpPort,
        upstreams: servers.map((server) => Number(new URL(server.base).port)),
        dir,
      }),
    );
    fs.writeFileSync(path.join(dir, 'nginx.conf'), mainConfig(dir));
    const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'];
    execFileSync(nginx, ['-t', '-q', ...args], { stdio: 'pipe' });
    nginxProcess = spawn(nginx, args, { stdio: 'ignore' });
    const certificate = fs.readFileSync(path.join(dir, 'certificate.pem'));
    const base = `https://localhost:${options.httpsPort}`;
    const request = (pathname: string, requestOptions: RequestOptions = {}) =>
      httpsRequest(new URL(pathname, base), certificate, requestOptions);
    await waitFor(async () => (await request('/healthz')).status === 200);
    return { base, certificate, servers, dir, request, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function httpsRequest(url: URL, ca: Buffer, options: RequestOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca,
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString(),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // nginx is not listening yet.
    }
    if (Date.now() > until) throw new Error('nginx did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
