/*
 * Reads the window, screen, safe area and platform from the browser afresh at each call, so a
 * resize handler receives the sizes after the change.
 */
import type { System, SystemInfo } from './system';

function read(): SystemInfo {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const css = getComputedStyle(document.documentElement);
  // A value such as "47px" parses to 47; an unset property parses to NaN and falls back to 0.
  const inset = (name: string) => parseFloat(css.getPropertyValue(name)) || 0;
  const top = inset('--ion-safe-area-top');
  const bottom = inset('--ion-safe-area-bottom');
  // The safe area's bottom is a coordinate from the top: height 800 with an inset of 34 gives 766.
  return {
    windowWidth: w,
    windowHeight: h,
    screenWidth: window.screen?.width ?? w,
    screenHeight: window.screen?.height ?? h,
    statusBarHeight: top,
    safeArea: { top, bottom: h - bottom, left: 0, right: w },
    platform: navigator.userAgent.includes('Android')
      ? 'android'
      : /iPhone|iPad/.test(navigator.userAgent)
        ? 'ios'
        : 'web',
  };
}

export function createWebSystem(): System {
  return {
    info: read,
    onWindowResize(handler) {
      const listener = () => handler(read());
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    vibrateShort() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(15);
    },
    languages() {
      if (navigator.languages?.length) return navigator.languages;
      return navigator.language ? [navigator.language] : [];
    },
  };
}
