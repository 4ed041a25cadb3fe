/**
 * The browser has no app-wide appearance to force; the page's `color-scheme` gives
 * scroll bars, form controls and the canvas behind the app the chosen scheme instead.
 */
export function applyColorSchemeOverride(theme: 'system' | 'light' | 'dark'): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.colorScheme = theme === 'system' ? 'light dark' : theme;
}
