// The page: every subsystem registers its screens and hooks, then the boot sequence runs.
// the frame's stylesheet before any screen's: the bundled app.css keeps the order of the imports, and
// each screen's rules may override the frame's
import './core/frame.css';
import './screens';
import * as store from './core/db';
import * as frame from './core/frame';
import { start } from './core/boot';
import { hooks } from './core/hooks';
import * as accounts from './accounts';
import * as files from './files';
import * as gst from './gst/returns';
import * as tours from './help/tour';
import * as sync from './core/syncLink';
import * as sane from './core/sane';
import { ageParties } from './money/ageing';

declare const __RB_TEST__: boolean | undefined;

// A handle for the program's own browser tests and benchmarks, only in a page built for them: the page
// a shop runs offers nothing that reaches past the unlock and 2-step screens.
if (typeof __RB_TEST__ !== 'undefined' && __RB_TEST__) Object.defineProperty(window, '__rb', {
  value: Object.freeze({
    get db() {
      return store.db;
    },
    store,
    frame,
    hooks,
    accounts,
    files,
    gst,
    tours,
    sync,
    sane,
    money: { ageParties },
  }),
});

start();
