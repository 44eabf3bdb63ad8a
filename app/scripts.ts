// The page's scripts, in start-up order: settings, transport, cloud account, voice, sound effects,
// Ludo Pro.
// Each publishes its global before the shell module runs.
import { installConfig } from '../cloud/config.ts';
import { installOnline } from '../cloud/online.ts';
import { installCloud } from '../cloud/cloud.ts';
import { installVoice } from '../social/voice.ts';
import { installSfx } from '../games/sfx.ts';
import { installLudo } from '../games/ludo-loader.ts';

installConfig();
installOnline();
installCloud();
installVoice();
installSfx();
installLudo();
