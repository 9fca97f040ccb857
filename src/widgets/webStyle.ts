const placed = new Set<string>();

/** Puts a style sheet into the page's head once, the first time a widget that needs it draws. Web only. */
export function placeStyleOnce(id: string, css: string): void {
  if (placed.has(id) || typeof document === 'undefined') return;
  placed.add(id);
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
