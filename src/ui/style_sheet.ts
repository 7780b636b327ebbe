/**
 * Style sheets added to the document once, for elements drawn by the hundred (the channel grid):
 * a shared class costs the browser far less than the same inline styles on every element.
 */
const added = new Set<string>();

/** Adds `css` to the document under `name`, the first time only. */
export function addStyleSheetOnce(name: string, css: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-sheet', name);
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
