// A plain settings screen that draws the cards other subsystems offer (security, backup), until the
// settings screen itself is built: registered as a fallback, so the real screen replaces it.
import { registerScreen } from '../core/frame';
import { hooks } from '../core/hooks';

function SettingsCards() {
  return (
    <div class="settings-cards">
      {hooks.securityCard?.()}
      {hooks.backupCard?.()}
    </div>
  );
}

registerScreen('settings', SettingsCards, { fallback: true });
