// The frame of a received gift: like a play frame, with "←" home and the gift page inside.
import { byId } from './dom.ts';
import type { RouteContext } from './routes.ts';
import { shellHooks } from './shell-hooks.ts';

export function giftFrame({ arg, paint }: RouteContext): void {
  paint(
    `<div class="play gift-frame">
      <header class="play-head">
        <button type="button" class="play-back" data-route="home" aria-label="Back">←</button>
        <div class="play-title"><b>🎁 Surprise Gift</b></div>
      </header>
      <div id="gameBody" class="play-body"></div>
      <div id="gameFooter" class="play-footer"></div>
    </div>`,
    'game',
  );
  const body = byId('gameBody');
  const footer = byId('gameFooter');
  if (body && footer) shellHooks.openGiftPage({ body, footer }, arg);
}
