// Signing in and out, through the page's account service.
import './profile.css';
import { byId, listen, wire } from './dom.ts';
import { attempt } from './errors.ts';
import { PROFILE_KEY, profile } from './profile.ts';
import { DEFAULT_NAME, MAX_NAME, PROFILE_UPDATED_KEY, nameFromEmail } from './profile-rules.ts';
import { saveName } from './profile-save.ts';
import type { ScreenKit } from './screen-kit.ts';
import { services } from './services.ts';
import { esc, syncPending, toast } from './store.ts';

/** The signed-in user as the sign-in SDK has it, once the SDK is loaded. */
export const currentUser = () => services().account.SDK?.currentUser ?? null;

const signInCard = (guest: boolean) => `<section class="card pf-form">
    <h2>${guest ? 'Save your guest account' : 'Sign In'}</h2>
    ${guest ? '<p class="muted">Create an account to keep this id, your friends and progress.</p>' : ''}
    <input class="pf-field" id="authEmail" type="email" placeholder="Email" aria-label="Email" autocomplete="email">
    <input class="pf-field" id="authPassword" type="password" placeholder="Password" aria-label="Password"
      autocomplete="current-password">
    <label class="pf-label" for="authName">Name others see</label>
    <input class="pf-field" id="authName" type="text" maxlength="${MAX_NAME}" autocomplete="nickname"
      aria-describedby="authNameNote">
    <p class="muted pf-note" id="authNameNote">For a new account: friends and rooms show this name.</p>
    <div class="pf-pair">
      <button type="button" class="btn primary" id="authLogin">Login</button>
      <button type="button" class="btn" id="authCreate">New account</button>
    </div>
    <div class="pf-links">
      <button type="button" class="pf-link" id="authReset">Forgot password?</button>
      ${guest ? '' : '<button type="button" class="btn light wide" id="authGuest">Continue as Guest</button>'}
      <button type="button" class="btn light wide" id="authGoogle">Continue with Google</button>
    </div>
  </section>`;

export function account(kit: ScreenKit): void {
  const api = services().cloud;
  const user = currentUser();
  let body: string;
  if (api.signed) {
    const shown = user?.email || api.uid || '';
    body = `<section class="card pf-signed">
        <div class="pf-signed-line"><span class="pf-dot" aria-hidden="true"></span>
        <span id="accountLabel">Account: ${esc(shown)}</span></div>
        <button type="button" class="btn wide" id="authLogout">Logout</button>
      </section>`;
    // A guest may still turn the anonymous account into a real one; the id stays the same.
    if (user?.isAnonymous) body += signInCard(true);
  } else {
    body = signInCard(false);
  }
  kit.paint(`${kit.head('👤 Account')}${body}`);

  const field = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  // A name the device already has is kept; else the name follows the e-mail as it is typed, until
  // the player writes one of their own.
  const nameField = byId<HTMLInputElement>('authName');
  const known = profile().name;
  let ownName = known !== DEFAULT_NAME;
  if (ownName && nameField) nameField.value = known;
  listen('authEmail', 'input', () => {
    if (!ownName && nameField) nameField.value = nameFromEmail(field('authEmail'));
  });
  listen(nameField, 'input', () => (ownName = field('authName').trim() !== ''));
  const signWith = (create: boolean) => async () => {
    const email = field('authEmail').trim();
    // Stored ahead of the sign-up, so the sign-in's first sync publishes it with the account.
    const undo = create ? await nameNewAccount(field('authName').trim() || nameFromEmail(email)) : undefined;
    await attempt(
      async () => {
        await services().account.sign(email, field('authPassword'), create);
        toast('Welcome!');
        // The outbox waits for the next drain when this one fails.
        void syncPending().catch(() => undefined);
        kit.go('profile');
      },
      (message) => {
        undo?.();
        toast(message);
      },
    );
  };
  wire({
    authLogin: busy(signWith(false)),
    authCreate: busy(signWith(true)),
    authReset: busy(async () => {
      await attempt(async () => {
        await services().account.resetPassword(field('authEmail').trim());
        toast('Password reset email sent');
      }, toast);
    }),
    // A refused guest sign-in or sign-out leaves the account as it is, and the page shows which.
    authGuest: busy(async () => {
      await services()
        .account.guest()
        .catch(() => undefined /* the profile screen shows the account as it stayed */);
      kit.go('profile');
    }),
    authGoogle: busy(async () => {
      await attempt(async () => {
        await services().account.google();
        kit.go('profile');
      }, toast);
    }),
    authLogout: busy(async () => {
      await services()
        .account.logout()
        .catch(() => undefined /* the profile screen shows the account as it stayed */);
      kit.go('profile');
    }),
  });
}

/** Names the profile for a new account; the returned undo puts a signed-out device's record back. */
async function nameNewAccount(name: string): Promise<() => void> {
  const keys = [PROFILE_KEY, PROFILE_UPDATED_KEY];
  const before = keys.map((key) => localStorage.getItem(key));
  const signed = services().cloud.signed;
  await saveName(name);
  return () => {
    if (signed) return;
    keys.forEach((key, i) => {
      const value = before[i];
      if (value == null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    });
  };
}

/** One run at a time per button: a second tap while the service answers does nothing. */
export function busy(action: () => Promise<void>): (event: MouseEvent) => void {
  return (event) => {
    const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
    if (button?.disabled) return;
    if (button) button.disabled = true;
    void action().finally(() => {
      if (button) button.disabled = false;
    });
  };
}
