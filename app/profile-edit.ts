// The profile editor. It works on a copy; nothing is stored until "Save Profile".
import './profile.css';
import { byId, listen, mount, setText, visitSignal, wire } from './dom.ts';
import { avatarMarkup } from './my-page.ts';
import { shrinkPhoto, type Size } from './photo-rules.ts';
import { PROFILE_KEY, profile, type Profile } from './profile.ts';
import {
  AVATARS,
  GENDERS,
  MAX_NAME,
  NAME_STYLES,
  PROFILE_UPDATED_KEY,
  cloudProfile,
  editorPublicProfile,
  frameLabel,
  savedProfile,
} from './profile-rules.ts';
import type { ScreenKit } from './screen-kit.ts';
import { services } from './services.ts';
import { SHOP, hasItem } from './shop.ts';
import { failureLine } from './errors.ts';
import { refusedByDatabase, refusedLine } from './outbox-rules.ts';
import { $, cancelWrite, esc, queueWrite, save, toast } from './store.ts';

const PHOTO_FAILED = 'Could not read photo';
const SAVE_FAILED = 'Could not save profile';

/**
 * The group becomes the data attribute by which `choose` and `onEach` find the button. The id and
 * style are escaped here, but the label is inserted as markup, so callers must escape any text in
 * it.
 */
const pick = (group: string, id: string, on: boolean, label: string, style = '') =>
  `<button type="button" class="pf-choice${on ? ' on' : ''}" data-${group}="${esc(id)}" aria-pressed="${on}"` +
  `${style ? ` style="${esc(style)}"` : ''}>${label}</button>`;

/**
 * The name gets its own span so that typing can replace it without touching the style's label.
 */
const styleText = (label: string, name: string) =>
  `${esc(label)}: <span class="pf-style-name">${esc(name)}</span>`;

export function edit(kit: ScreenKit): void {
  const draft: Profile = { ...profile() };
  const frames = SHOP.frame;
  kit.paint(`${kit.head('✏️ Edit Profile')}
    <section class="card">
      <h2>Choose an Avatar</h2>
      <div class="pf-preview" id="editPreview">${avatarMarkup(draft, 'editAvatar')}</div>
      <div class="pf-grid pf-avatars" role="group" aria-label="Avatar">
        ${AVATARS.map((a) => pick('avatar', a, a === draft.avatar, esc(a))).join('')}
      </div>
      <label class="pf-file btn light wide">📷 Choose a photo
        <input type="file" id="photoFile" accept="image/*" hidden>
      </label>
      <label class="pf-label" for="editName">Name</label>
      <input class="pf-field" id="editName" type="text" maxlength="${MAX_NAME}" autocomplete="nickname"
        value="${esc(draft.name)}">
    </section>
    <section class="card">
      <h2>✍️ Name Style</h2>
      <div class="pf-stack" role="group" aria-label="Name Style">
        ${NAME_STYLES.map((s) =>
          pick('font', s.id, s.id === draft.font, styleText(s.label, draft.name), `font-family:${s.preview}`),
        ).join('')}
      </div>
    </section>
    <section class="card">
      <h2>🖼️ Avatar Frames</h2>
      <div class="pf-grid pf-frames" role="group" aria-label="Avatar Frames">
        ${frames
          .map((f) => pick('frame', f.id, f.id === draft.frame, esc(frameLabel(f, hasItem('frame', f.id)))))
          .join('')}
      </div>
    </section>
    <section class="card">
      <h2>Gender</h2>
      <div class="pf-pair" role="radiogroup" aria-label="Gender">
        ${GENDERS.map(
          (g) =>
            `<label class="pf-radio"><input type="radio" name="editGender" value="${g.id}"` +
            `${draft.gender === g.id ? ' checked' : ''}><span>${g.label}</span></label>`,
        ).join('')}
      </div>
    </section>
    <button type="button" class="btn primary wide pf-save" id="saveProfile">Save Profile</button>`);

  const screen = byId('editName')?.closest('#screen') ?? document;
  const nameField = byId<HTMLInputElement>('editName');
  const refreshPreview = () => {
    const box = byId('editPreview');
    if (box) mount(box, avatarMarkup(draft, 'editAvatar'));
  };
  const choose = (group: string, id: string) => {
    for (const button of screen.querySelectorAll<HTMLElement>(`[data-${group}]`)) {
      const on = button.dataset[group] === id;
      button.classList.toggle('on', on);
      button.setAttribute('aria-pressed', String(on));
    }
  };
  // The choices are many buttons of one kind, told apart by their data, so each gets its own listener.
  const onEach = (group: string, handler: (button: HTMLElement) => void) => {
    for (const button of screen.querySelectorAll<HTMLElement>(`[data-${group}]`))
      listen(button, 'click', () => handler(button));
  };

  onEach('avatar', (button) => {
    draft.avatar = button.dataset.avatar ?? draft.avatar;
    choose('avatar', draft.avatar);
    refreshPreview();
  });
  onEach('font', (button) => {
    draft.font = button.dataset.font ?? draft.font;
    choose('font', draft.font);
  });
  onEach('frame', (button) => {
    const id = button.dataset.frame ?? '';
    if (!hasItem('frame', id)) {
      toast('Unlock this frame in the Shop');
      return;
    }
    draft.frame = id;
    choose('frame', id);
    refreshPreview();
  });
  listen(nameField, 'input', () => {
    const shown = (nameField?.value ?? '').trim() || ' ';
    for (const span of screen.querySelectorAll('.pf-style-name')) setText(span, shown);
  });
  const file = byId<HTMLInputElement>('photoFile');
  listen(file, 'change', () => {
    if (!file) return;
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen) return;
    const signal = visitSignal();
    void readPhoto(chosen).then(
      (data) => {
        if (signal.aborted) return;
        draft.photoData = data;
        refreshPreview();
        toast('Photo selected');
      },
      () => toast(PHOTO_FAILED),
    );
  });
  wire({
    saveProfile: (event) => {
      const button = event.currentTarget as HTMLButtonElement;
      if (button.disabled) return;
      button.disabled = true;
      const gender = $<HTMLInputElement>('input[name="editGender"]:checked')?.value ?? draft.gender;
      void saveDraft({ ...draft, gender }, nameField?.value ?? '').then(
        ({ refused }) => {
          toast(refused ?? 'Profile saved');
          kit.go('profile');
        },
        () => {
          // Only the device's own store can fail here (it is full); cloud failures come back as lines.
          button.disabled = false;
          toast(SAVE_FAILED);
        },
      );
    },
  });
}

/**
 * One cloud copy of the profile: a lost connection queues it in the outbox (it goes when the
 * connection is back, also after a reload); a refusal is the line returned, naming what was not saved.
 */
async function sendCopy(
  path: string,
  method: 'PUT' | 'PATCH',
  value: unknown,
  label: string,
): Promise<string | null> {
  try {
    await services().cloud.db(path, method, value);
    cancelWrite(path);
    return null;
  } catch (err) {
    if (refusedByDatabase(err)) return refusedLine(label, failureLine(err));
    queueWrite({ id: path, path, method, value, label });
    return null;
  }
}

/**
 * Stores the profile, then, signed in, the cloud copy and the public record, each as the database
 * keeps it. Yields the record and, when the database refused a copy, the line that says so; the
 * device keeps the edit either way, and the next sync offers it again.
 */
export async function saveDraft(
  draft: Profile,
  nameField: string,
): Promise<{ record: Record<string, unknown>; refused: string | null }> {
  const now = services().now();
  const record = savedProfile(draft, nameField, now);
  save(PROFILE_KEY, record);
  localStorage.setItem(PROFILE_UPDATED_KEY, String(now));
  const api = services().cloud;
  if (!api.signed || !api.uid) return { record, refused: null };
  // Each copy on its own: a refused private copy must not keep the public card stale.
  const refused = await Promise.all([
    sendCopy(`users/${api.uid}/profile`, 'PUT', cloudProfile(record), 'your profile'),
    // An update of the public card: the heartbeat's last-seen time beside it stays.
    sendCopy(`profiles/${api.uid}`, 'PATCH', editorPublicProfile(record), 'your public profile'),
  ]);
  return { record, refused: refused.find((line) => line !== null) ?? null };
}

/** The chosen picture, redrawn as a JPEG small enough for the device and the public profile. */
async function readPhoto(file: File): Promise<string> {
  // The input's accept attribute only guides the file picker, so the type is checked again. A
  // wrongly labelled file can still pass here and then fail in the decoding below.
  if (!file.type.startsWith('image/')) throw new Error(PHOTO_FAILED);
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    // Handed to `shrinkPhoto`, which supplies size and quality. Setting the canvas size clears it,
    // so the ground and picture are drawn anew on every call.
    const encode = (size: Size, quality: number) => {
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return '';
      // JPEG has no transparency; a see-through picture would turn black without a ground.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL('image/jpeg', quality);
    };
    // The await must stay inside the try: without it the finally block would close the bitmap
    // while `encode` may still need to draw from it.
    const data = await shrinkPhoto({ width: bitmap.width, height: bitmap.height }, encode);
    // An empty string, which `encode` gives when there is no drawing context, counts as a failure
    // and never reaches the draft.
    if (!data) throw new Error(PHOTO_FAILED);
    return data;
  } finally {
    // Frees the decoded pixels at once, on failure too, instead of leaving them to garbage
    // collection.
    bitmap.close();
  }
}
