// The page's own icons: one stroke set drawn in the text colour, kept as symbols in index.html, so the
// menu and the guides' controls look alike in every layout and need no emoji font on the machine.
export type IconName =
  | 'search' | 'home' | 'bill' | 'list' | 'stockin' | 'box' | 'people' | 'bank' | 'book' | 'phone' | 'upload' | 'chart' | 'tools' | 'gear' | 'help'
  | 'prev' | 'next' | 'pause' | 'play' | 'voice' | 'mute' | 'close';

/** An icon the size of the text around it. */
export function Icon({ name }: { name: IconName }) {
  return (
    <svg class="icon" aria-hidden="true" focusable="false">
      <use href={`#i-${name}`} />
    </svg>
  );
}
