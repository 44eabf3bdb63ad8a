// The top of Home: the published banner's slot and the welcome card. The app page carries the same
// markup, empty where a published value goes, so that a phone draws it before the scripts arrive.

/** The slot and the card; ids only where the screen itself paints them. */
export function homeTop(banner: string, sweetLine: string, ids = true): string {
  const id = (name: string) => (ids ? ` id="${name}"` : '');
  return (
    `<div class="announcement-slot"${id('announcementSlot')}>${banner}</div>\n    ` +
    `<div class="card hero-card"><h1>Welcome to KESA 💖</h1><p>Play, laugh and make memories together.</p>\n      ` +
    `<p class="sweet-line"${id('sweetLine')}${sweetLine ? '' : ' hidden'}>${sweetLine}</p></div>`
  );
}

/** Home's top as the page shows it until Home is painted: hidden from assistive technology, which
 * meets the real screen a moment later. */
export const HOME_FRAME = `<div id="homeFrame" aria-hidden="true"><section class="home">\n    ${homeTop('', '', false)}</section></div>`;

/**
 * Run by the page as it is read (its hash is in the policy). A start at another screen drops the
 * frame, which would show Home there until that screen is painted.
 */
export const FRAME_CHECK =
  "(()=>{if(/^#?(home(=.*)?)?$/.test(location.hash))return;document.getElementById('homeFrame').remove()})()";

/** Drops the frame as the first screen is painted, in the same frame as that paint. */
export function dropFrameOnPaint(): void {
  const frame = document.getElementById('homeFrame');
  const screen = document.getElementById('screen');
  if (!frame || !screen) return;
  const observer = new MutationObserver(() => {
    observer.disconnect();
    frame.remove();
  });
  observer.observe(screen, { childList: true });
}
