import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** The vendors' own hosts: the IM web SDK (navigation, socket, logs) and the storage uploads. */
const IM_HOSTS = ['*.ronghub.com', '*.rongcloud.cn', '*.rongcloud.net'];
const UPLOAD_HOSTS = ['*.qiniup.com', '*.qbox.me', '*.qiniuio.com'];

/** A host setting as a bare host (a setting may carry a scheme or a path). */
const hostOf = (value: string | undefined): string | undefined => {
  const v = value?.trim();
  if (!v) return undefined;
  return v.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '') || undefined;
};

const list = (...values: Array<string | undefined>): string[] => [
  ...new Set(values.filter((v): v is string => !!v)),
];

/**
 * The page's content security policy. Scripts come only from the app itself (the page's own inline
 * scripts by their hash), never from another host: the SQLite build compiles its WebAssembly ('wasm-unsafe-eval'), and the SVGA decoder
 * runs in a worker the player makes from a blob and compiles its protobuf readers ('unsafe-eval'). Connections go only to the environment's hosts and the
 * vendors'; a development-host build talks to its own origin, where the Vite proxy sits.
 */
export function contentSecurityPolicy(env: Env, inlineScripts: readonly string[] = []): string {
  const dev = env.VITE_DEV_HOST === '1';
  const api = list(
    hostOf(env.VITE_API_HOST_DEV),
    hostOf(env.VITE_API_HOST_SIT),
    hostOf(env.VITE_API_HOST_UAT),
    hostOf(env.VITE_API_HOST_PRO),
  );
  const cdn = list(hostOf(env.VITE_CDN_HOST));
  const pages = list(hostOf(env.VITE_PAGE_HOST_STAGING), hostOf(env.VITE_PAGE_HOST_PRO));
  const uploads = list(...(env.VITE_QINIU_UP_HOST ?? '').split(',').map(hostOf));
  const relay = hostOf(env.VITE_IM_RELAY_URL);
  const https = (hosts: string[]) => hosts.map((h) => `https://${h}`);
  const wss = (hosts: string[]) => hosts.map((h) => `wss://${h}`);
  const media = ["'self'", 'data:', 'blob:', ...https(cdn)];
  const connect = [
    "'self'",
    // The SVGA worker fetches the movie bytes the page hands it as a blob address.
    'blob:',
    ...https(api),
    ...wss(api),
    ...https(cdn),
    ...https(uploads),
    ...https(UPLOAD_HOSTS),
    ...(dev ? (relay ? [`ws://${relay}`, `wss://${relay}`] : []) : [...https(IM_HOSTS), ...wss(IM_HOSTS)]),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // The SVGA player decodes its files in a worker it makes from a blob, which inherits this
    // policy; the decoder's protobuf runtime compiles its readers with Function, so it needs eval.
    // The page's own inline scripts are allowed by their hash, none other.
    ['script-src', ["'self'", ...inlineScripts.map(scriptHash), "'wasm-unsafe-eval'", "'unsafe-eval'"]],
    ['worker-src', ["'self'", 'blob:']],
    // The UI kit and React set styles on elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', media],
    ['media-src', media],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', list(...connect)],
    ['frame-src', ["'self'", ...https(pages)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy's source expression for one inline script. */
const scriptHash = (source: string): string =>
  `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/** The bodies of the page's inline scripts (those with no src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '');
}

/** Puts the policy into the built page (not the dev server's, whose React refresh runs inline). */
export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'velune-csp',
    apply: 'build',
    configResolved(config) {
      env = config.env as Env;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(env, inlineScripts(html)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * A release build keeps its source maps for crash symbolication, but beside the build (in
 * `build-maps/`), never in `dist/`, which the phone shells copy into the apps.
 */
export function sourceMapsOutsideDist(): Plugin {
  let root = process.cwd();
  let release = false;
  return {
    name: 'velune-source-maps',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      release = config.mode === 'production';
    },
    generateBundle(_options, bundle) {
      if (!release) return;
      const out = resolve(root, 'build-maps');
      for (const [file, item] of Object.entries(bundle)) {
        if (!file.endsWith('.map') || item.type !== 'asset') continue;
        const target = join(out, file);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, item.source);
        delete bundle[file];
      }
    },
  };
}
