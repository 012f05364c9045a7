import { join } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevServer } from '../../devserver';

// One devserver and one preview server of the built app for the whole browser run.
export default async function setup(project: TestProject) {
  const dev = await startDevServer({ log: () => {} });
  process.env.DEVSERVER_PORT = String(dev.port);
  const root = join(import.meta.dirname, '..', '..');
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
    await dev.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devserverUrl: string;
  }
}
