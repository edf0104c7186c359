import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/material-icons';
import '@fontsource/dancing-script/400.css';
import './styles.css';
// First of the scripts: its requests go out before the rest of the client is evaluated.
import './connection/earlyRequests.js';
import { startOfflineShell } from './offline/offlineShell.js';

startOfflineShell();

const search = new URLSearchParams(location.search);
if (search.has('devDialog')) void import('./dialogs/devDialogs.js').then((preview) => preview.showDevDialog(search));
if (search.has('devPager')) void import('./reader/pager/devPager.js').then((preview) => preview.showDevPager(search));
if (search.has('devWidget')) void import('./reader/widgets/devWidgets.js').then((preview) => preview.showDevWidget(search));
if (search.has('devPicker')) void import('./bookshelf/picker/devPicker.js').then((entry) => entry.showDevPicker(search));
if (search.has('devLibraries')) void import('./libraries/devLibraries.js').then((entry) => entry.showDevLibraries());

// Chunks of their own, preloaded by the page: the requests above leave before React and MUI are even parsed.
// Each evaluated in a task of its own, so that none holds the page for long.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
void import('./shell/reactLibrary.js')
  .then(nextTask)
  .then(() => import('./shell/muiLibrary.js'))
  .then(nextTask)
  .then(() => import('./shell/renderApp.js'))
  .then((app) => app.renderApp(document.getElementById('root')!));
