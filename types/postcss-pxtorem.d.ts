/**
 * Types pxtorem's default export as a PostCSS plugin factory, so vite.config.ts type-checks.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss';
  export default function pxtorem(options?: Record<string, unknown>): Plugin;
}
