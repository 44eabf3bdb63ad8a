// The native shell reports an update download through the global KESA_UPDATE_PROGRESS; it lands here.
import { installUpdate } from './bridge.ts';

export const UPDATE_BAR_ID = 'updateBar';
export const UPDATE_STATUS_ID = 'updateStatus';
export const INSTALL_BUTTON_ID = 'installNow';

export type UpdateProgress = (percent: number, status: string) => void;

declare global {
  interface Window {
    KESA_UPDATE_PROGRESS?: UpdateProgress;
  }
}

/** Moves the download bar of the Updates screen; a report while that screen is not shown is dropped. */
export const updateProgress: UpdateProgress = (percent, status) => {
  const bar = document.getElementById(UPDATE_BAR_ID) as HTMLProgressElement | null;
  const line = document.getElementById(UPDATE_STATUS_ID);
  if (!bar || !line) return;
  const value = Math.min(100, Math.max(0, Math.round(Number(percent)) || 0));
  bar.value = value;
  line.textContent =
    status === 'ready' ? 'Download ready' : status === 'failed' ? 'Download failed' : `${value}% downloaded`;
  if (status !== 'ready' || document.getElementById(INSTALL_BUTTON_ID)) return;
  const button = document.createElement('button');
  button.id = INSTALL_BUTTON_ID;
  button.type = 'button';
  button.className = 'btn primary';
  button.textContent = '📲 Install Now';
  button.addEventListener('click', () => installUpdate());
  line.after(button);
};
