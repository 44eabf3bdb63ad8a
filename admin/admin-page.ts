// The owner console page: settings, transport and cloud account first, then the console.
import { installConfig } from '../cloud/config.ts';
import { installOnline } from '../cloud/online.ts';
import { installCloud } from '../cloud/cloud.ts';
import { KesaAdmin, installAdmin } from './admin-panel.ts';

installConfig();
installOnline();
installCloud();
installAdmin();

const start = () => {
  const node = document.getElementById('desktopAdmin');
  if (node) KesaAdmin.mount(node);
};
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
