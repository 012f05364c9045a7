import { afterAll } from 'vitest';
import { closeBrowser } from './app';

afterAll(async () => {
  await closeBrowser();
});
