// Deleting the account. The cloud records stay; the device keeps its wallet, progress and friend code.
import './profile.css';
import { busy, currentUser } from './account.ts';
import { wire } from './dom.ts';
import { attempt } from './errors.ts';
import { services } from './services.ts';
import { PROFILE_KEY } from './profile.ts';
import type { ScreenKit } from './screen-kit.ts';
import { forgetOutbox } from './outbox.ts';
import { modal, toast } from './store.ts';

export const NOT_SIGNED_IN = 'Sign in first';

// Signed out there is nothing to delete: the screen says so and leads to the sign-in screen
// instead of offering a button that can only fail.
const signedOutMarkup = `<section class="card center pf-danger" id="deleteSignedOut">
      <div class="big-emoji" aria-hidden="true">🔐</div>
      <h2>${NOT_SIGNED_IN}</h2>
      <p>Only a signed-in account can be deleted.</p>
      <button type="button" class="btn primary wide" data-route="account">Sign In</button>
    </section>`;

const deleteMarkup = `<section class="card center pf-danger">
      <div class="big-emoji" aria-hidden="true">🗑️</div>
      <p>Your account and profile will be permanently deleted.</p>
      <button type="button" class="btn pf-delete wide" id="deleteAccount">Delete Account</button>
    </section>`;

export function removeAccount(kit: ScreenKit): void {
  const signed = services().cloud.signed;
  kit.paint(`${kit.head('🗑️ Delete Account')}${signed ? deleteMarkup : signedOutMarkup}`);
  if (signed) wire({ deleteAccount: () => confirmDelete(kit) });
}

function confirmDelete(kit: ScreenKit): void {
  const dialog = modal(`<h2>Are you sure?</h2>
    <div class="pf-pair">
      <button type="button" class="btn pf-delete" id="confirmDelete">Yes, delete</button>
      <button type="button" class="btn light" id="cancelDelete">Cancel</button>
    </div>`);
  const close = () => dialog.close();
  const remove = async () => {
    const user = currentUser();
    // Signed out while the dialog was open: the service has nothing it could delete.
    if (!user) throw new Error(NOT_SIGNED_IN);
    await user.delete();
    // Nothing of a deleted account may be sent later, nor kept as "Not sent".
    forgetOutbox(user.uid);
    await services().account.logout();
    localStorage.removeItem(PROFILE_KEY);
    close();
    kit.go('profile');
  };
  wire(
    {
      cancelDelete: close,
      confirmDelete: busy(async () => void (await attempt(remove, toast))),
    },
    undefined,
    dialog,
  );
}
