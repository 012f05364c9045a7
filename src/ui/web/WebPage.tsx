/*
 * Shows the in-app web page around a single web view. The controller supplies the address,
 * channels and settings, and messages from the content go back to its onChannel. The same view
 * element goes into one of two layouts: under a bar with a back button for the help title, or over
 * the whole page for any other title.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '#/core/navigation';
import { IframeWebView } from '#/platform/webview';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { WebController } from './WebController';
import styles from './web.module.css';

/** The web view is 2 px wider than the screen (and, without the bar, 2 px taller), centred. */
const fullBleed = { left: -1, right: -1, width: 'calc(100% + 2px)' } as const;

/**
 * The observer wrapper redraws on a change of the observable title, which also decides the layout
 * through isHelp.
 */
export const WebPage = observer(function WebPage() {
  const c = useController(WebController);
  // encodeURI escapes spaces and Chinese characters but keeps ?, & and =, so the status bar
  // parameter stays a query parameter.
  const view = (
    <IframeWebView
      url={encodeURI(c.url)}
      channels={c.javascriptChannels}
      onChannel={(ch) => c.onChannel(ch)}
      settings={{ trustedOrigin: c.trustedOrigin, debuggable: c.debuggable }}
      handle={c.webviewPlugin}
      className={styles.frame}
      title={c.title}
    />
  );
  if (c.isHelp)
    return (
      <div className={styles.page} data-testid="web-page">
        <div className={styles.bar}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => closeTopRoute()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
              <path
                d="M15.5 4 7.5 12l8 8"
                fill="none"
                stroke="#000"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <div className={styles.title}>{c.title}</div>
        </div>
        <div className={styles.body} style={fullBleed}>
          {view}
        </div>
      </div>
    );
  return (
    <div className={styles.page} data-testid="web-page">
      <div className={styles.full} style={{ ...fullBleed, top: -1, bottom: -1, height: 'calc(100% + 2px)' }}>
        {view}
      </div>
    </div>
  );
});
