// "Leave the match?": the one question both Ludos ask before a running match is thrown away.
import { modal } from '../app/store.ts';
import './leave-dialog.css';

/** Asks the player; `leave` runs on "Leave" only. Escape, "Cancel" or a route change keep everything. */
export function askToLeave(leave: () => void): void {
  const dialog = modal(`<h2 id="leaveTitle">Leave the match?</h2>
    <p>The match ends for you and cannot be picked up again.</p>
    <div class="leave-buttons">
      <button type="button" class="btn light" id="leaveCancel">Cancel</button>
      <button type="button" class="btn primary" id="leaveConfirm">Leave</button>
    </div>`);
  const answered = new AbortController();
  const signal = answered.signal;
  const close = () => {
    answered.abort();
    if (dialog.open) dialog.close();
  };
  // Closed without an answer (Escape, another screen painted over it): that is a cancel.
  dialog.addEventListener('close', () => answered.abort(), { once: true, signal });
  dialog.querySelector('#leaveCancel')?.addEventListener('click', close, { signal });
  dialog.querySelector('#leaveConfirm')?.addEventListener(
    'click',
    () => {
      close();
      leave();
    },
    { signal },
  );
}
