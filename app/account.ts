// Signing in and out, through the page's account service.
import './profile.css';
import { byId, wire } from './dom.ts';
import { attempt } from './errors.ts';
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
  const signWith = (create: boolean) => async () => {
    await attempt(async () => {
      await services().account.sign(field('authEmail').trim(), field('authPassword'), create);
      toast('Welcome!');
      // The outbox waits for the next drain when this one fails.
      void syncPending().catch(() => undefined);
      kit.go('profile');
    }, toast);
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
