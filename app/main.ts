import './theme.css';
import { boot } from './boot';
import { releaseUnclaimedShell } from './shell/takeover';

// the start bench reads these marks to tell where a cold start's time goes
performance.mark('zelvan:main');
// Booted from a microtask, not from the module's own code: a browser that records where each
// request came from (DevTools, the start bench) would otherwise re-read the whole start chunk to
// place the configuration's fetch inside the module's top level.
// The page's own login stays until the first screen is drawn; the login screen takes it over itself.
queueMicrotask(() => void boot(document.getElementById('app')!).finally(() => releaseUnclaimedShell()));
