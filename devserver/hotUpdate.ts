import { registerModule } from './server';
import { signed } from './signature';

type Json = Record<string, unknown>;

/**
 * The hot-update check. No replacement is offered unless a test sets one through /dev/hotupdate;
 * the requests are kept for the tests to read.
 */
registerModule(() => {
  const off: Json = { download_url: '', md5: '', is_open: false };
  let offer: Json = { ...off };
  const asked: unknown[] = [];
  return {
    install({ router }) {
      router.add(
        'POST',
        '/v1/client/HotUpdate',
        signed((req) => {
          asked.push(req.json() ?? null);
          if (asked.length > 100) asked.shift();
          return { body: { code: 0, msg: 'success', data: { ...offer } } };
        }),
      );
      router.add('POST', '/dev/hotupdate', (req) => {
        offer = { ...off, ...(req.json<Json>() ?? {}) };
        return { body: { code: 0, msg: 'success', data: offer } };
      });
      router.add('GET', '/dev/hotupdate/requests', () => ({
        body: { code: 0, msg: 'success', data: asked },
      }));
    },
  };
});
