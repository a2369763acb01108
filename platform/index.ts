import type { AppShell } from './app_shell/AppShell';
import type { Assets } from './assets/Assets';
import type { ImageCodec } from './codec/ImageCodec';
import type { AppConsole } from './console/AppConsole';
import type { Files } from './files/Files';
import type { PackageInfoSource } from './package_info/PackageInfo';
import type { Picker } from './picker/Picker';
import type { PreferencesStore } from './prefs/PreferencesStore';
import type { Recompressor } from './recompressor/Recompressor';
import type { TcpClient } from './socket/TcpClient';

export type { AppShell } from './app_shell/AppShell';
export type { Assets } from './assets/Assets';
export type {
  ImageCodec,
  PictureInfo,
  EncodedPicture,
  Previewed,
  TurnedPicture,
  QuarterTurn,
} from './codec/ImageCodec';
export { CodecError } from './codec/CodecError';
export type { AppConsole } from './console/AppConsole';
export type { Files } from './files/Files';
export type { PackageInfo, PackageInfoSource } from './package_info/PackageInfo';
export type { Picker, PickRequest, PickSource } from './picker/Picker';
export type { PreferencesStore, PrefValue } from './prefs/PreferencesStore';
export type { Recompressor } from './recompressor/Recompressor';
export type { SocketConnection, SocketHandlers, TcpClient } from './socket/TcpClient';
export { FrameTooLargeError, frameHeader, maxFrameLength, pcPortRange } from './socket/wire_frame';
export { PlatformError, errorText, toPlatformError } from './PlatformError';
export type { PlatformErrorCode } from './PlatformError';
export { backKeyPriority } from './back_key_priority';

/** Every device facility the app uses, by name. */
export interface Adapters {
  recompressor: Recompressor;
  picker: Picker;
  prefs: PreferencesStore;
  codec: ImageCodec;
  socket: TcpClient;
  files: Files;
  packageInfo: PackageInfoSource;
  shell: AppShell;
  assets: Assets;
  console: AppConsole;
}

export type AdapterName = keyof Adapters;

/** Calling an adapter that was not installed (its installation failed, or the host has none). */
export class AdapterMissingError extends Error {
  override readonly name = 'AdapterMissingError';
  constructor(readonly adapter: AdapterName) {
    super(`The ${adapter} adapter is not installed`);
  }
}

const installed: Partial<Adapters> = {};

export function installAdapter<K extends AdapterName>(name: K, adapter: Adapters[K]): void {
  installed[name] = adapter;
}

/** Removes every adapter; tests start from a clean slate with it. */
export function uninstallAdapters(): void {
  for (const name of Object.keys(installed) as AdapterName[]) delete installed[name];
}

/** The installed adapter of that name; a missing one fails here, at the call that needs it. */
export function adapter<K extends AdapterName>(name: K): Adapters[K] {
  const found = installed[name];
  if (found === undefined) throw new AdapterMissingError(name);
  return found;
}

/** The adapters that can make ready ahead what their next use needs. */
const preparing: readonly ('codec' | 'picker')[] = ['codec', 'picker'];

function prepareInstalled(): void {
  for (const name of preparing) void installed[name]?.prepare?.();
}

/**
 * Makes ready, in the page's idle moments, what the installed adapters' next uses need (workers,
 * compiled code), so that a pick does not hold the page to make it. Call it once the first page
 * is on screen. Workers ended since for being idle are made ready again when the user next
 * touches the page, seconds ahead of the pick or turn it leads to.
 */
export function prepareAdapters(): void {
  prepareInstalled();
  // The same listener twice is one listener: a second call adds nothing.
  globalThis.document?.addEventListener('pointerdown', prepareInstalled, {
    capture: true,
    passive: true,
  });
}

/** One console line; before the console adapter is installed it goes to the runtime's console. */
export function log(line: string): void {
  (installed.console ?? globalThis.console).log(line);
}
