import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashedAssetsDir } from '../build_layout';
import { startHost, type RunningHost } from './server';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brinto-static-'));
  await mkdir(join(root, hashedAssetsDir));
  await mkdir(join(root, 'assets'));
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body>app</body></html>',
  );
  await writeFile(join(root, hashedAssetsDir, 'index-abc123.js'), 'export {};');
  await writeFile(join(root, 'assets', 'NoImage.png'), 'png');
  host = await startHost({ root, port: 0, log: () => {} });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true });
});

/** A raw GET, so that paths reach the server exactly as written. */
function get(
  path: string,
): Promise<{ status: number; cache: string | undefined; type: string | undefined }> {
  const { port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}` } },
      (response) => {
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          cache: response.headers['cache-control'],
          type: response.headers['content-type'],
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('static files of the desktop host', () => {
  it.each([
    ['/', 200, 'no-store'],
    ['/settings/2', 200, 'no-store'],
    [`/${hashedAssetsDir}/index-abc123.js`, 200, 'public, max-age=31536000, immutable'],
    // Not content-hashed: a new placeholder must reach returning browsers.
    ['/assets/NoImage.png', 200, 'no-store'],
  ])('%s gives %i with Cache-Control %s', async (path, status, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.cache).toBe(cache);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
    '/static/%00.js',
    '/missing.js',
  ])('refuses %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
