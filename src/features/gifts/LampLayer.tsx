import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { Nav } from '#/core/navigation/Navigator';
import { Lamp } from './lamp/Lamp';

const LampEntryView = lazy(() => import('./lamp/LampView').then((m) => ({ default: m.LampEntryView })));

/**
 * The marquee's layer above the pages, mounted once by the shell. Its banners run over every page
 * but the in-app web page, which covers the app entirely.
 */
export const LampLayer = observer(function LampLayer() {
  // The entry is observable: inserting and removing it is drawing it or not.
  useEffect(() => Lamp().attachOverlay({ insert: () => {}, remove: () => {} }), []);
  const entry = Lamp().overlayEntry;
  if (!entry) return null;
  return (
    <div style={{ visibility: Nav.current === '/web' ? 'hidden' : undefined }} data-testid="lamp-layer">
      <Suspense fallback={null}>
        <LampEntryView key={entry.id} entry={entry} />
      </Suspense>
    </div>
  );
});
