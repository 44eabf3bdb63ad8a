// Sound settings and the notification and privacy switches; all kept on the device only.
import './profile.css';
import { pauseMusic } from './music.ts';
import {
  PREFERENCE_SHEETS,
  SOUND_KEY,
  flip,
  ludoSwitch,
  onOff,
  soundRecord,
  soundState,
  switched,
  switches,
  withVolume,
  type PreferenceKind,
} from './preference-rules.ts';
import { byId, listen, setText, wire } from './dom.ts';
import type { ScreenKit } from './screen-kit.ts';
import { KEY } from './storage-keys.ts';
import { esc, load, save, toast } from './store.ts';

/**
 * Read afresh at each use, so a handler changes what is stored now, not the record the screen was
 * painted from. With nothing stored the record is empty, which soundState reads as both switches
 * on and volume 70.
 */
const readSound = () => soundRecord(load<unknown>(SOUND_KEY, null));

/** Stores the sound record; Ludo Pro reads its own plain switch, so it is set to match. */
function saveSound(record: Record<string, unknown>): void {
  save(SOUND_KEY, record);
  // The word is derived from the same record just stored, so a music or volume change writes it
  // again with its value unchanged.
  localStorage.setItem(KEY.ludoSound, ludoSwitch(record));
}

export function soundSettings(kit: ScreenKit): void {
  const state = soundState(readSound());
  kit.paint(`${kit.head('🔊 Sound')}
    <section class="card pf-sound">
      <h2>🔊 Sound</h2>
      <button type="button" class="pf-toggle${state.sound ? ' on' : ''}" id="soundToggle" aria-pressed="${state.sound}">
        Sound: ${onOff(state.sound)}</button>
      <button type="button" class="pf-toggle${state.bgMusic ? ' on' : ''}" id="musicToggle"
        aria-pressed="${state.bgMusic}">Background Music: ${onOff(state.bgMusic)}</button>
      <label class="pf-label" for="sfxVolume" id="volumeLabel">Volume: ${state.sfxVolume}%</label>
      <input type="range" class="pf-range" id="sfxVolume" min="0" max="100" step="1" value="${state.sfxVolume}">
    </section>`);

  wire({
    soundToggle: () => {
      saveSound(flip(readSound(), 'sound'));
      // Painting and wiring start over from the stored record, so the label, the class and
      // aria-pressed cannot disagree.
      soundSettings(kit);
    },
    musicToggle: () => {
      // A field never stored counts as on, so the first press stores false: flip gives true only
      // when the field is exactly false.
      const next = flip(readSound(), 'bgMusic');
      if (next.bgMusic === false) pauseMusic();
      saveSound(next);
      soundSettings(kit);
    },
  });
  const slider = byId<HTMLInputElement>('sfxVolume');
  listen(slider, 'input', () => {
    if (!slider) return;
    // The slider gives text, which withVolume turns into a whole number from 0 to 100, so "35" is
    // stored as 35. Only the label is updated here; a repaint would replace the slider while it is
    // being dragged.
    const next = withVolume(readSound(), slider.value);
    saveSound(next);
    setText('volumeLabel', `Volume: ${soundState(next).sfxVolume}%`);
  });
}

export function preferences(kit: ScreenKit, kind: PreferenceKind): void {
  const sheet = PREFERENCE_SHEETS[kind];
  const state = switches(kind, load<unknown>(sheet.key, null));
  kit.paint(`${kit.head(sheet.title)}
    <section class="card menu pf-switches">
      ${sheet.options
        .map(
          (o) =>
            `<label class="row pf-switch-row"><span class="row-label">${esc(o.label)}</span>` +
            `<input type="checkbox" role="switch" class="pf-switch" data-option="${esc(o.id)}"` +
            `${state[o.id] ? ' checked' : ''}></label>`,
        )
        .join('')}
    </section>`);
  for (const input of document.querySelectorAll<HTMLInputElement>('#screen .pf-switch')) {
    listen(input, 'change', () => {
      // The stored map is read again at each change, so switches changed since the painting keep
      // their new state.
      save(
        sheet.key,
        switched(kind, load<unknown>(sheet.key, null), input.dataset.option ?? '', input.checked),
      );
      toast('Setting saved');
    });
  }
}
