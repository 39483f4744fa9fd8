// What the 2-step login, the tips and the security card need of the app password.
import { SEC } from './sec';
export { setPasswordForm, removePassword, lockNow, armAutoLock, gateHead, loadTries, keepTries } from './password';

/** Whether an app password is in force this run. */
export function passwordInForce(): boolean {
  return !!SEC.key;
}
