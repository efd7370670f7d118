/**
 * The host's bridge objects as the page sees them. The host (a tablet host, or our desktop host
 * through its page shim) puts `CHost` into both windows and `CFS` into the control window before
 * any page code runs. Every member is synchronous unless noted.
 */

/** `CHost`: calls, window messages, ready signals and host facts. Texts are JSON. */
export interface CHostBridge {
  /** Starts native `method` with `args` (JSON text); the answer comes later through `__resolve(id, …)`. */
  call(id: number, method: string, args: string): void;
  /** Relays `message` (JSON text; absent means null) to the other window's `__host(channel, value)`. */
  post(target: 'control' | 'projector' | 'stage' | 'remote', channel: string, message?: string): void;
  /** "control" (hides the host's start screen), "projector" or "stage". */
  ready(which: 'control' | 'projector' | 'stage'): void;
  /** The JSON text of a large answer, fetched once by the token of its `$take` record. */
  take(token: string): string;
  /** JSON text of {version, device, model, android, machine, engine}. */
  info(): string;
  /** JSON text of {w}: the view width in layout units. */
  viewSize(): string;
  /** Opens an https address outside the program. */
  openUrl(url: string): void;
}

/** Host information as `CHost.info` gives it. */
export interface HostInfo {
  version: string;
  device: string;
  model: string;
  android: string;
  machine: string;
  engine: string;
  /** "desktop" from the desktop host; absent on the tablet's own host. */
  host?: string;
  /** The desktop host's system: "linux", "windows" or "macos". */
  os?: string;
  /** The system's name and version as its owner knows it ("Ubuntu 24.04.1 LTS · Linux 6.8.0"). */
  system?: string;
  /** Where the data folder is on this computer (an absolute path). */
  dataFolder?: string;
}

/**
 * `CFS`: the synchronous file bridge of the control window. Every member answers text; a failure
 * is text whose first character is U+0001, then a code, a colon and a message ("\u0001ENOENT:no
 * such file"). Paths are "/data/…", "/bundled/…" or "tree:<percent-encoded folder>/…".
 */
export interface CfsBridge {
  stat(path: string): string;
  list(path: string): string;
  readText(path: string): string;
  readB64(path: string): string;
  writeText(path: string, text: string): string;
  writeB64(path: string, b64: string): string;
  mkdirs(path: string): string;
  rename(from: string, to: string): string;
  copy(from: string, to: string): string;
  remove(path: string, recursive: boolean): string;
  gzip(b64: string): string;
  gunzip(b64: string, max: number): string;
  /**
   * Adds the UTF-8 bytes of `text` to the end of a file, making it when missing; with `sync` the
   * file is flushed to storage after the write. Large files are written this way part by part
   * into a temporary name, then renamed onto the real one. Hosts without it leave it out.
   */
  append?(path: string, text: string, sync: boolean): string;
}

/** The names of the `CFS` members, in one list for the host and the shim. */
export const CFS_CALLS = ['stat', 'list', 'readText', 'readB64', 'writeText', 'writeB64', 'mkdirs', 'rename', 'copy', 'remove', 'gzip', 'gunzip', 'append'] as const;
export type CfsCall = (typeof CFS_CALLS)[number];

/** The page's entry points that the host calls. */
export interface PageEntryPoints {
  /** Answer of call `id`: with ok, `value` is the answer (a `{$take}` record for a large one); otherwise its text is the failure. */
  __resolve(id: number, ok: boolean, value: unknown): void;
  /** A message from the other window, or a host event. */
  __host(channel: string, value: unknown): void;
  /** System Back key; true when the page used the press. */
  canticorBack?(): boolean;
}
