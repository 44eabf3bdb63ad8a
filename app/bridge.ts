// The native shell's bridge objects. Each call is made only when the shell offers it, and a call that throws
// inside the bridge is treated like a missing one, so the page never breaks on an older or odd shell.

export interface KesaFilesBridge {
  installedVersion?: () => string;
  downloadUpdate?: (address: string) => void;
  installUpdate?: () => void;
}

export interface AndroidBridgeApi {
  vibrate?: (ms: number) => void;
  showToast?: (text: string) => void;
}

declare global {
  interface Window {
    KesaFiles?: KesaFilesBridge;
    AndroidBridge?: AndroidBridgeApi;
  }
}

export interface InstalledVersion {
  name: string;
  code: number;
}

export const DEFAULT_VERSION: Readonly<InstalledVersion> = Object.freeze({ name: '0.8.8', code: 24 });

const files = (): KesaFilesBridge | undefined => globalThis.window?.KesaFiles;
const android = (): AndroidBridgeApi | undefined => globalThis.window?.AndroidBridge;

/** Calls `method` on `target` when both exist; true when the call went through without throwing. */
function attempt<T extends object>(target: T | undefined, method: keyof T, ...args: unknown[]): boolean {
  const fn = target?.[method];
  if (typeof fn !== 'function') return false;
  try {
    (fn as (...a: unknown[]) => unknown).apply(target, args);
    return true;
  } catch {
    return false;
  }
}

export function installedVersion(): InstalledVersion {
  const bridge = files();
  if (typeof bridge?.installedVersion !== 'function') return { ...DEFAULT_VERSION };
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(bridge.installedVersion()));
  } catch {
    return { ...DEFAULT_VERSION };
  }
  const record = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const name = typeof record.name === 'string' && record.name.trim() ? record.name : DEFAULT_VERSION.name;
  const code = Number(record.code);
  return { name, code: Number.isInteger(code) && code >= 0 ? code : DEFAULT_VERSION.code };
}

export const canDownloadUpdate = (): boolean => typeof files()?.downloadUpdate === 'function';

/** Hands the package address to the shell; false when the shell cannot take it and the page must open it. */
export const downloadUpdate = (address: string): boolean => attempt(files(), 'downloadUpdate', address);

export const installUpdate = (): boolean => attempt(files(), 'installUpdate');

export const vibrate = (ms: number): boolean => attempt(android(), 'vibrate', ms);

/** A native notice; without the bridge the notice is simply not shown. */
export const nativeToast = (text: string): boolean => attempt(android(), 'showToast', text);
