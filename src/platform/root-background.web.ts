/** Colours the page behind the app, which shows past the app's edges and on overscroll. */
export function applyRootBackground(color: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.backgroundColor = color;
  document.body.style.backgroundColor = color;
}
