// Sets the theme of the settings on the page, and the two operations on the whole document that
// the settings screen, the home screen and the wizard start: loading sample data and erasing.
import { leaveShop } from '../core/syncLink';
import { db, blankDB, setDB, save } from '../core/db';
import { hooks } from '../core/hooks';
import { askText, confirmBox, go, redraw, toast, view } from '../core/frame';
import { newBill } from '../billing/current';
import { newPur } from '../stock/current';
import { applyThemeTo } from './themeRoot';
import { addSample } from './sample';

/** Apply the colour theme and layout of the settings to the page. */
export function applyTheme(): void {
  applyThemeTo(document.documentElement, db.settings);
}

hooks.applyTheme = applyTheme;

/** Add the sample items and parties, asking first when the shop already has items. */
export async function loadSample(): Promise<void> {
  if (db.products.length > 0 && !confirmBox('Add sample items to your existing list?')) return;
  addSample(db);
  save();
  toast('Sample data loaded — sample GST rates; confirm with your CA');
  // on the settings screen a redraw keeps what is typed in its cards
  if (view === 'settings') redraw();
  else go('dash');
}

hooks.loadSample = loadSample;

export const WIPE_PROMPT =
  'Erase all data?\nThis deletes ALL bills, items and parties on this computer. Take a backup first!\nType DELETE to confirm:';

/** Erase everything but the settings, after the word DELETE exactly. */
export async function wipe(): Promise<void> {
  const answer = await askText(WIPE_PROMPT);
  if (answer !== 'DELETE') return;
  // erasing never reaches the other counters: this computer leaves the shop first
  if (db.sync) leaveShop();
  const d = blankDB();
  d.settings = db.settings;
  setDB(d);
  // the bill and the purchase in progress name items that are gone
  newBill('sale');
  newPur();
  save();
  toast('All data erased');
  go('dash');
}
