/** The control window's start. */
const app = document.getElementById('app');
if (app) app.textContent = 'Canticor';
