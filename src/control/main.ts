// The control window's start. The host-services module goes first: it builds window.api.
import { bootServices } from '../services/boot';

const booted = bootServices();
const app = document.getElementById('app');
if (app && booted.kind === 'control') app.textContent = `Canticor ${booted.info.version}`;
