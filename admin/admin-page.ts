// The owner console page: settings, transport, cloud account and the services over them first, then
// the console.
import { installConfig } from '../cloud/config.ts';
import { installOnline } from '../cloud/online.ts';
import { installCloud } from '../cloud/cloud.ts';
import { startServices } from '../app/start-services.ts';
import { KesaAdmin, installAdmin } from './admin-panel.ts';

installConfig();
installOnline();
installCloud();
startServices();
installAdmin();

const start = () => {
  const node = document.getElementById('desktopAdmin');
  if (node) KesaAdmin.mount(node);
};
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
