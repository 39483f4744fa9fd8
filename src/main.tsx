// The page: every subsystem registers its screens and hooks, then the boot sequence runs.
import './screens';
import * as store from './core/db';
import * as frame from './core/frame';
import { start } from './core/boot';
import { hooks } from './core/hooks';
import * as accounts from './accounts';
import * as files from './files';
import * as gst from './gst/returns';
import * as tours from './help/tour';

// A handle for the program's own browser tests and benchmarks; the page has no other caller.
Object.defineProperty(window, '__rb', {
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
  }),
});

start();
