// The logo chooser of the wizard and of the settings screen: a preview of the logo (or the monogram),
// the program's own "📷 Choose logo" button over a hidden file chooser, and "Remove" once there is one.
import { useRef } from 'preact/hooks';
import { monogram } from '../core/frame';
import { isPicture } from '../core/sane';
import { chosenFile, readLogo } from './logo';
import './logoChooser.css';

export function LogoChooser({ logo, onPick, onRemove, removeLabel = 'Remove' }: { logo: string; onPick: (url: string) => void; onRemove: () => void; removeLabel?: string }) {
  const file = useRef<HTMLInputElement>(null);
  return (
    <div class="logo-chooser">
      <div class="logo-prev">{isPicture(logo) ? <img src={logo} alt="" /> : monogram(90)}</div>
      <div class="row">
        <input
          ref={file}
          class="file-hidden"
          type="file"
          accept="image/*"
          aria-label="Logo image"
          onChange={async (e) => {
            const el = e.currentTarget as HTMLInputElement;
            const f = chosenFile(e);
            if (!f) return;
            const url = await readLogo(f);
            // the same file may be chosen again after a removal
            el.value = '';
            // an image that cannot be read changes nothing
            if (!url) return;
            onPick(url);
          }}
        />
        <button type="button" class="btn" onClick={() => file.current?.click()}>
          📷 Choose logo
        </button>
        {logo && (
          <button type="button" class="btn small" onClick={onRemove}>
            {removeLabel}
          </button>
        )}
      </div>
    </div>
  );
}
