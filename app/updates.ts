// Comparing the installed app with the newest published one, and driving the shell's download and install.
import './profile.css';
import { SETTINGS } from '../cloud/config.ts';
import { accountCloud, messageOf } from './account.ts';
import { canDownloadUpdate, downloadUpdate, installUpdate, installedVersion } from './bridge.ts';
import type { ScreenKit } from './screen-kit.ts';
import { $, esc, toast } from './store.ts';
import {
  cardTitle,
  isNewer,
  lastCheckedText,
  packageAddress,
  percentOf,
  pickVersion,
  progressText,
  versionText,
  type PublishedVersion,
} from './update-rules.ts';

export const UPDATE_BAR_ID = 'updateBar';
export const UPDATE_STATUS_ID = 'updateStatus';
export const INSTALL_BUTTON_ID = 'installNow';
const NO_PACKAGE = 'No valid download link';

/** The time of the last successful check while the page lives, and the page's clock. */
export const updateState: { lastCheck: number | undefined; now: () => number } = {
  lastCheck: undefined,
  now: () => Date.now(),
};

const localTime = (t: number) => new Date(t).toLocaleString();

export function updates(kit: ScreenKit): void {
  const installed = installedVersion();
  kit.paint(`${kit.head('🔄 Updates')}
    <section class="card pf-update">
      <div class="pf-update-top"><span class="pf-update-icon" aria-hidden="true">📱</span>
        <h2>${esc(cardTitle(installed))}</h2></div>
      <p class="pf-line" id="installedLine">Installed: ${esc(versionText(installed))}</p>
      <p class="pf-line" id="latestLine">Latest: not checked</p>
      <p class="pf-line muted" id="checkedLine">${esc(lastCheckedText(updateState.lastCheck, localTime))}</p>
      <button type="button" class="btn primary wide" id="checkUpdates">Check for Updates</button>
      <div id="downloadArea" class="pf-download"></div>
    </section>`);
  kit.wire('checkUpdates', (event) => void check(event.currentTarget as HTMLButtonElement));
}

async function check(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    const cloud = accountCloud();
    if (!cloud) throw new Error('Version unavailable');
    const latest = pickVersion(await cloud.version(), SETTINGS.defaultApkURL);
    const installed = installedVersion();
    updateState.lastCheck = updateState.now();
    const lines: Array<[string, string]> = [
      ['installedLine', `Installed: ${versionText(installed)}`],
      ['latestLine', `Latest: ${versionText(latest)}`],
      ['checkedLine', lastCheckedText(updateState.lastCheck, localTime)],
    ];
    for (const [id, line] of lines) {
      const el = document.getElementById(id);
      if (el) el.textContent = line;
    }
    if (isNewer(latest, installed)) showDownload(latest);
    else toast('Your app is up to date');
  } catch (err) {
    toast(`Update check failed: ${messageOf(err)}`);
  } finally {
    button.disabled = false;
  }
}

function showDownload(latest: PublishedVersion): void {
  const area = $('#downloadArea');
  if (!area) return;
  area.innerHTML = `<p class="pf-notes">${esc(latest.notes || 'A new update is ready')}</p>
    <button type="button" class="btn primary wide" id="downloadUpdate">⬇️ Download Update</button>
    <progress id="${UPDATE_BAR_ID}" class="pf-progress" max="100" value="0"></progress>
    <p class="pf-line muted" id="${UPDATE_STATUS_ID}" role="status"></p>`;
  const button = $('#downloadUpdate');
  if (button) button.onclick = () => startDownload(latest.apkUrl);
}

function startDownload(address: string): void {
  const safe = packageAddress(address);
  if (!safe) {
    toast(NO_PACKAGE);
    return;
  }
  if (canDownloadUpdate() && downloadUpdate(safe)) return;
  location.assign(safe);
}

/** The global the shell calls while it downloads; a report while the Updates screen is not shown is dropped. */
export function updateProgress(percent: number, status: string): void {
  const bar = document.getElementById(UPDATE_BAR_ID) as HTMLProgressElement | null;
  const line = document.getElementById(UPDATE_STATUS_ID);
  if (!bar || !line) return;
  bar.value = percentOf(percent);
  line.textContent = progressText(percent, status);
  if (status !== 'ready' || document.getElementById(INSTALL_BUTTON_ID)) return;
  const install = document.createElement('button');
  install.type = 'button';
  install.id = INSTALL_BUTTON_ID;
  install.className = 'btn primary wide';
  install.textContent = '📲 Install Now';
  install.addEventListener('click', () => installUpdate());
  line.after(install);
}
