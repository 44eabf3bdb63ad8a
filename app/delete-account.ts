// Deleting the account. The cloud records stay; the device keeps its wallet, progress and friend code.
import './profile.css';
import { busy, currentUser, messageOf, requireCloud } from './account.ts';
import { PROFILE_KEY } from './profile.ts';
import type { ScreenKit } from './screen-kit.ts';
import { $, modal, toast } from './store.ts';

export const NOT_SIGNED_IN = 'Sign in first';

export function removeAccount(kit: ScreenKit): void {
  kit.paint(`${kit.head('🗑️ Delete Account')}
    <section class="card center pf-danger">
      <div class="big-emoji" aria-hidden="true">🗑️</div>
      <p>Your account and profile will be permanently deleted.</p>
      <button type="button" class="btn pf-delete wide" id="deleteAccount">Delete Account</button>
    </section>`);
  kit.wire('deleteAccount', () => confirmDelete(kit));
}

function confirmDelete(kit: ScreenKit): void {
  const dialog = modal(`<h2>Are you sure?</h2>
    <div class="pf-pair">
      <button type="button" class="btn pf-delete" id="confirmDelete">Yes, delete</button>
      <button type="button" class="btn light" id="cancelDelete">Cancel</button>
    </div>`);
  const close = () => dialog.close();
  $<HTMLButtonElement>('#cancelDelete', dialog)?.addEventListener('click', close);
  const yes = $<HTMLButtonElement>('#confirmDelete', dialog);
  if (!yes) return;
  yes.onclick = busy(async () => {
    try {
      const user = currentUser();
      // Without a signed-in account there is nothing the service could delete.
      if (!user) throw new Error(NOT_SIGNED_IN);
      await user.delete();
      await requireCloud().logout();
      localStorage.removeItem(PROFILE_KEY);
      close();
      kit.go('profile');
    } catch (err) {
      toast(messageOf(err));
    }
  });
}
