import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', '..');

/** The app's own source files, tests and generated code left out. */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'gen' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.(test|fixture)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** antd-mobile's controls that draw over the page in a layer of their own. */
const ANTD_POPUPS = [
  'ActionSheet',
  'CascadePicker',
  'Cascader',
  'CenterPopup',
  'DatePicker',
  'Dialog',
  'Dropdown',
  'ImageViewer',
  'Mask',
  'Modal',
  'Picker',
  'Popover',
  'Popup',
  'Toast',
];

/**
 * What draws outside the modal layer, and why it may. Anything else that draws over the pages is a
 * pop-up that skips the layer: no dialog role or name, focus left behind it, Tab walking into the
 * page under it, Escape and the back key doing nothing, and it outlives the pages that opened it.
 */
const ALLOWED: Record<string, string> = {
  'app/MyApp.tsx createRoot': 'the app itself',
  'ui/shared/widgetTestHandles.tsx createRoot': 'the test build only',
  'platform/devhost/ChooserSheet.tsx createRoot': "the development host's stand-in for a native page",
  'ui/voice/HoldToTalk.tsx createPortal': 'the recording picture while a finger holds the button',
  'features/relations/intimacy/IntimacyAnim.tsx createRoot': 'a passing banner that takes no input',
  'features/settings/notices/BannerViews.tsx createRoot': 'the notice banners, read out in a live region',
  'ui/sheets/BottomSheetFrame.tsx Popup': 'drawn inside a modal of the layer',
  'ui/preview/ImagePreviewPage.tsx ImageViewer': 'a page, drawn inside it',
};

function drawsOutside(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = ['createRoot', 'createPortal'].filter((f) => new RegExp(`\\b${f}\\(`).test(text));
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'antd-mobile'/g))
    for (const name of (m[1] ?? '').split(',').map((n) => n.trim().replace(/^type\s+/, '')))
      if (ANTD_POPUPS.includes(name)) found.push(name);
  const at = relative(SRC, file).replaceAll('\\', '/');
  return found.map((f) => `${at} ${f}`);
}

it('every pop-up opens through the modal layer', () => {
  const outside = sources().flatMap(drawsOutside);
  expect(outside.filter((o) => !(o in ALLOWED))).toEqual([]);
  // An allowance whose reason is gone goes with it.
  expect(Object.keys(ALLOWED).filter((a) => !outside.includes(a))).toEqual([]);
});
