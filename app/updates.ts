// Comparing the installed app with the newest published one, and driving the shell's download and install.
import './profile.css';
import { SETTINGS } from '../cloud/config.ts';
import { canDownloadUpdate, downloadUpdate, installUpdate, installedVersion } from './bridge.ts';
import { byId, mount, setText, visitSignal, wire } from './dom.ts';
import { messageOf } from './errors.ts';
import type { ScreenKit } from './screen-kit.ts';
import { services } from './services.ts';
import { esc, toast } from './store.ts';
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

/**
 * showDownload writes these ids into its markup and updateProgress looks the elements up by them,
 * so both have to go through the constants.
 */
export const UPDATE_BAR_ID = 'updateBar';
export const UPDATE_STATUS_ID = 'updateStatus';
export const INSTALL_BUTTON_ID = 'installNow';
const NO_PACKAGE = 'No valid download link';

/** The time of the last successful check while the page lives. */
let lastCheck: number | undefined;

const localTime = (t: number) => new Date(t).toLocaleString();

/**
 * Paints at once from what is known without a request: the installed version and the time kept in
 * lastCheck. The latest version reads "not checked" on each new paint until check fills that line
 * in.
 */
export function updates(kit: ScreenKit): void {
  const installed = installedVersion();
  kit.paint(`${kit.head('🔄 Updates')}
    <section class="card pf-update">
      <div class="pf-update-top"><span class="pf-update-icon" aria-hidden="true">📱</span>
        <h2>${esc(cardTitle(installed))}</h2></div>
      <p class="pf-line" id="installedLine">Installed: ${esc(versionText(installed))}</p>
      <p class="pf-line" id="latestLine">Latest: not checked</p>
      <p class="pf-line muted" id="checkedLine">${esc(lastCheckedText(lastCheck, localTime))}</p>
      <button type="button" class="btn primary wide" id="checkUpdates">Check for Updates</button>
      <div id="downloadArea" class="pf-download"></div>
    </section>`);
  // Wired after the paint, because the button does not exist before it.
  wire({ checkUpdates: (event) => void check(event.currentTarget as HTMLButtonElement) });
}

/**
 * Asks for the published version, compares it with the installed one and hands a newer one to
 * showDownload. A failure at any step in the try ends in a toast.
 */
async function check(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  // The disabled state doubles as the busy flag: a second call returns early until the finally
  // block frees the button, after failures too.
  button.disabled = true;
  // Taken before the await, so it belongs to the visit in which the button was pressed.
  const signal = visitSignal();
  try {
    const latest = pickVersion(await services().account.version(), SETTINGS.defaultApkURL);
    const installed = installedVersion();
    // Set once the reply is in, so a failed request keeps the earlier time. It is also set after
    // the player has left, and the next paint then shows it.
    lastCheck = services().now();
    // The answer is still said after the player left; only the screen it was asked on is not repainted.
    if (!signal.aborted) {
      setText('installedLine', `Installed: ${versionText(installed)}`);
      setText('latestLine', `Latest: ${versionText(latest)}`);
      setText('checkedLine', lastCheckedText(lastCheck, localTime));
    }
    if (!isNewer(latest, installed)) toast('Your app is up to date');
    else if (!signal.aborted) showDownload(latest);
  } catch (err) {
    toast(`Update check failed: ${messageOf(err)}`);
  } finally {
    button.disabled = false;
  }
}

function showDownload(latest: PublishedVersion): void {
  const area = byId('downloadArea');
  if (!area) return;
  mount(
    area,
    `<p class="pf-notes">${esc(latest.notes || 'A new update is ready')}</p>
    <button type="button" class="btn primary wide" id="downloadUpdate">⬇️ Download Update</button>
    <progress id="${UPDATE_BAR_ID}" class="pf-progress" max="100" value="0"></progress>
    <p class="pf-line muted" id="${UPDATE_STATUS_ID}" role="status"></p>`,
    { downloadUpdate: () => startDownload(latest.apkUrl) },
  );
}

/**
 * Nothing is opened unless packageAddress accepts the address; otherwise the player gets a toast.
 */
function startDownload(address: string): void {
  const safe = packageAddress(address);
  if (!safe) {
    toast(NO_PACKAGE);
    return;
  }
  // The shell gets the first try. If it cannot download, or downloadUpdate returns a falsy value,
  // the page itself goes to the address.
  if (canDownloadUpdate() && downloadUpdate(safe)) return;
  location.assign(safe);
}

/** The global the shell calls while it downloads; a report while the Updates screen is not shown is dropped. */
export function updateProgress(percent: number, status: string): void {
  const bar = byId<HTMLProgressElement>(UPDATE_BAR_ID);
  const line = byId(UPDATE_STATUS_ID);
  if (!bar || !line) return;
  bar.value = percentOf(percent);
  setText(line, progressText(percent, status));
  // The status "ready" may be reported more than once; looking for the button first keeps a second
  // one from being added.
  if (status !== 'ready' || byId(INSTALL_BUTTON_ID)) return;
  line.insertAdjacentHTML(
    'afterend',
    `<button type="button" class="btn primary wide" id="${INSTALL_BUTTON_ID}">📲 Install Now</button>`,
  );
  // The button has just been inserted, so its handler can be attached only now.
  wire({ [INSTALL_BUTTON_ID]: () => installUpdate() });
}
