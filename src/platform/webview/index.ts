export { IframeWebView, IframeWebViewHandle, type IframeWebViewProps } from './IframeWebView';
export { decimalText, statusBarHeight } from './statusBar';
export { acceptsMessage, channelOf, originOf, type WebViewHandle, type WebViewSettings } from './webview';
