// The page's scripts, in start-up order: the page's own start-up style and Home's frame, settings,
// transport, cloud account, the services built over them, voice, sound effects, Ludo Pro.
// Each publishes its global before the shell module runs.
import './start-style.ts';
import { installConfig } from '../cloud/config.ts';
import { installOnline } from '../cloud/online.ts';
import { installCloud } from '../cloud/cloud.ts';
import { installVoice } from '../social/voice.ts';
import { installSfx } from '../games/sfx.ts';
import { installLudo } from '../games/ludo-pro/ludo-loader.ts';
import { startServices } from './start-services.ts';
import { dropFrameOnPaint } from './home-frame.ts';

dropFrameOnPaint();
installConfig();
installOnline();
installCloud();
startServices();
installVoice();
installSfx();
installLudo();
