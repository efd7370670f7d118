// Entry of the projector window (bundled to projector/app.js). The host's page shim and the
// host-services module run before it and leave the window's table in window.api.
import { startProjector } from './start';
import type { ProjectorApi } from './api';

const root = document.getElementById('stage') ?? document.body.appendChild(document.createElement('div'));
const api = (window as unknown as { api?: ProjectorApi }).api ?? null;
startProjector(root, api, (line) => console.error(line));
