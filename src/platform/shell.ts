import { Capacitor, registerPlugin } from '@capacitor/core';

/*
 * The native halves of the status bar and splash screen plugins, reached through
 * Capacitor's bridge (the plugins' packages add them to the shells at `npx cap sync`).
 * Only the calls made here are declared.
 */
interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}
interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

/** The title bar's colour in each theme; the bar's text is light on both. */
const STATUS_BAR = { light: '#0b3d6b', dark: '#10273d' } as const;

const NIGHT = '(prefers-color-scheme: dark)';

function native(plugin: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin);
}

/** The status bar in the theme's title-bar colour, now and whenever the phone's mode changes. */
function themeStatusBar(): void {
  if (!native('StatusBar')) return;
  const statusBar = registerPlugin<StatusBarPlugin>('StatusBar');
  const night = window.matchMedia(NIGHT);
  const apply = (): void => {
    const color = night.matches ? STATUS_BAR.dark : STATUS_BAR.light;
    // "DARK" is the style for a dark bar: light text.
    void statusBar.setStyle({ style: 'DARK' }).catch(() => undefined);
    void statusBar.setBackgroundColor({ color }).catch(() => undefined);
  };
  apply();
  night.addEventListener('change', apply);
}

function hideSplash(): void {
  if (!native('SplashScreen')) return;
  void registerPlugin<SplashScreenPlugin>('SplashScreen')
    .hide({ fadeOutDuration: 200 })
    .catch(() => undefined);
}

function isTextField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
}

/**
 * The keyboard takes the lower part of the screen: when the view shrinks for it (the
 * shells resize the web view, phone browsers their viewport), the field being typed
 * into is scrolled into what is left.
 */
function keepFieldAboveKeyboard(): void {
  const reveal = (): void => {
    const field = document.activeElement;
    if (isTextField(field)) field.scrollIntoView({ block: 'center' });
  };
  window.addEventListener('resize', reveal);
  window.visualViewport?.addEventListener('resize', reveal);
}

/** Wires the phone's own parts once the first screen is up. */
export function startShell(): void {
  themeStatusBar();
  keepFieldAboveKeyboard();
  hideSplash();
}
