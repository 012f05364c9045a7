import { join } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevServerProcess } from './devserverProcess';

// One devserver (its own process, so a test can restart it) and one preview server of the built app
// for the whole browser run.
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..', '..');
  const dev = await startDevServerProcess(root);
  process.env.DEVSERVER_PORT = String(dev.port);
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    preview: { port: 0, open: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('appUrl', url.replace(/\/$/, ''));
  project.provide('devserverUrl', dev.url);
  return async () => {
    await server.close();
    await dev.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devserverUrl: string;
  }
}
