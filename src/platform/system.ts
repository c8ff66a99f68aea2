export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  platform: string;
}

/** System information, window-size notices and short vibration. */
export interface System {
  info(): SystemInfo;
  onWindowResize(handler: (info: SystemInfo) => void): () => void;
  /** A short vibration where the device offers one; nothing elsewhere. */
  vibrateShort(): void;
  /** The phone's or browser's preferred languages, most preferred first (BCP 47 tags). */
  languages(): readonly string[];
}

/** Whether the app runs as a phone app rather than in a browser. */
export function isNativePlatform(): boolean {
  const g = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return g.Capacitor?.isNativePlatform?.() ?? false;
}

export function createFixedSystem(
  info: Partial<SystemInfo> = {},
  languages: readonly string[] = [],
): System & { vibrations: number } {
  const full: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    safeArea: { top: 20, bottom: 812, left: 0, right: 375 },
    platform: 'test',
    ...info,
  };
  const sys = {
    vibrations: 0,
    info: () => full,
    onWindowResize: () => () => undefined,
    vibrateShort() {
      sys.vibrations += 1;
    },
    languages: () => languages,
  };
  return sys;
}
