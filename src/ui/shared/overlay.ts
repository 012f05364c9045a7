/** The element overlays cover: the app column when it exists, else the page. */
export function overlayHost(): HTMLElement {
  return document.getElementById('root') ?? document.body;
}
