// The one purchase being entered, kept for the run of the page so leaving the screen keeps the work.
// It lives apart from the purchase's rules so those take the purchase and the document they work on.
import { blankPur, type WorkPur } from './purchase';

let cur: WorkPur | null = null;

/** The purchase being entered, starting a fresh one when there is none. */
export function curPur(): WorkPur {
  if (!cur) cur = blankPur();
  return cur;
}

/** Replace the purchase being entered with a fresh one dated today. */
export function newPur(): WorkPur {
  cur = blankPur();
  return cur;
}
