// What the 2-step login, the tips and the security card need of the app password: looked up on the
// hooks the password module fills, so these pieces work (and show "no password") without it.
import { hooks } from '../core/hooks';

/** Whether an app password is in force this run. */
export function passwordInForce(): boolean {
  return !!hooks.locked?.();
}
