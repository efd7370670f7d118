import type { HostInfo } from './bridge';

/**
 * What the device this window runs on can do, as data: the views read these flags and never ask
 * which device it is. A tablet's host says nothing of itself (its info has no `host` field); the
 * desktop host says "desktop" and which system it runs on.
 */
export interface Platform {
  /** The device family: a church computer, or the tablet's own host. */
  family: 'desktop' | 'tablet';
  /** The system: "linux", "windows", "macos", or "android" on the tablet. */
  os: 'linux' | 'windows' | 'macos' | 'android' | 'other';
  /** The mark the control window's root carries ("desktop" or "android"). */
  mark: 'desktop' | 'android';
  /** Always a touch device, whatever the pointer says (the tablet). */
  alwaysTouch: boolean;
  /** The songs, backups, media and log folders open in the system's file manager. */
  openFolders: boolean;
  /** "Create Start menu and desktop shortcuts" makes them (not just a hint). */
  shortcuts: boolean;
  /** The media panel's Download tab (YouTube downloads through yt-dlp). */
  downloader: boolean;
  /** Files can be dropped onto the window from the file manager. */
  dropFiles: boolean;
  /** The theme editor lists the fonts installed on this computer. */
  systemFonts: boolean;
  /** The host keeps a log file, with a folder to open. */
  logFile: boolean;
  /** The release file this device installs: the tablet package, or the program folder as an archive. */
  release: 'android' | 'desktop';
}

const TABLET: Platform = {
  family: 'tablet', os: 'android', mark: 'android', alwaysTouch: true, openFolders: false, shortcuts: false,
  downloader: false, dropFiles: false, systemFonts: false, logFile: false, release: 'android',
};

const DESKTOP: Omit<Platform, 'os'> = {
  family: 'desktop', mark: 'desktop', alwaysTouch: false, openFolders: true, shortcuts: true,
  downloader: false, dropFiles: true, systemFonts: true, logFile: true, release: 'desktop',
};

const OSES: ReadonlySet<string> = new Set(['linux', 'windows', 'macos']);

/** The platform of a host from its information record. */
export function platformOf(info: Pick<HostInfo, 'host' | 'os'>): Platform {
  if (info.host !== 'desktop') return { ...TABLET };
  return { ...DESKTOP, os: OSES.has(info.os ?? '') ? (info.os as Platform['os']) : 'other' };
}

/** The name of the system as an operator knows it. */
export function osName(os: Platform['os']): string {
  return os === 'linux' ? 'Linux' : os === 'windows' ? 'Windows' : os === 'macos' ? 'macOS' : os === 'android' ? 'Android' : 'this system';
}
