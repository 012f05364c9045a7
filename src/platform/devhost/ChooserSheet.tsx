/*
 * Asks the tester to pick one of a request's options and returns the pick as a promise. Each
 * request gets its own element and React root beside the app's tree, so the sheet does not depend
 * on what the app has rendered. An option button and the area behind the panel both end in the
 * same callback, which takes the sheet down before the promise resolves.
 */
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { type ChoiceRequest, type Chooser, DEV_HOST_MARK } from './chooser';

const backdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483000,
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'center',
};

/**
 * An invisible button over the whole backdrop. It precedes the panel in the markup and both are
 * positioned, so the panel paints on top and a click inside it does not dismiss.
 */
const dismissArea: CSSProperties = {
  position: 'absolute',
  inset: 0,
  border: 0,
  padding: 0,
  background: 'transparent',
};

const panel: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: 480,
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: '12px 12px 0 0',
  padding: '16px 16px 20px',
  fontSize: 14,
  color: '#222',
};

const badge: CSSProperties = {
  display: 'inline-block',
  fontSize: 11,
  padding: '1px 6px',
  marginRight: 8,
  borderRadius: 4,
  background: '#fff3cd',
  color: '#8a6d00',
};

const detailStyle: CSSProperties = {
  margin: '8px 0 14px',
  fontSize: 11,
  color: '#888',
  fontFamily: 'monospace',
  wordBreak: 'break-all',
};

const button: CSSProperties = {
  flex: 1,
  padding: '10px 0',
  border: '1px solid #ddd',
  borderRadius: 8,
  background: '#fafafa',
  color: '#222',
  fontSize: 14,
};

/**
 * An option's `testId` is also its React key, so it must be unique within a request.
 */
function ChooserSheet<T>({ request, onChoose }: { request: ChoiceRequest<T>; onChoose: (v: T) => void }) {
  return (
    <div style={backdrop} data-testid={`${DEV_HOST_MARK}-sheet`}>
      <button
        type="button"
        aria-label="关闭"
        data-testid={`${DEV_HOST_MARK}-dismiss`}
        style={dismissArea}
        onClick={() => onChoose(request.dismiss)}
      />
      <div style={panel} role="dialog" aria-label={request.title}>
        <div>
          <span style={badge}>开发环境</span>
          <b>{request.title}</b>
        </div>
        <div style={detailStyle}>{request.detail}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          {request.options.map((o) => (
            <button
              key={o.testId}
              type="button"
              style={button}
              data-testid={`${DEV_HOST_MARK}-${o.testId}`}
              onClick={() => onChoose(o.value)}
            >
              {o.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the chooser as a bottom sheet over the whole app and answers with the tester's choice. */
export const chooseInSheet: Chooser = (request) =>
  new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-owner', DEV_HOST_MARK);
    document.body.appendChild(host);
    const root = createRoot(host);
    // Closing the sheet is an ordinary answer, `request.dismiss`, not a rejection, so callers need
    // no separate path for it.
    const done = (value: typeof request.dismiss) => {
      root.unmount();
      host.remove();
      resolve(value);
    };
    root.render(<ChooserSheet request={request} onChoose={done} />);
  });
