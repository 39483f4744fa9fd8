// The sidebar's brand area and foot: the shop's logo, name and tagline, its GSTIN and its state.
import { render } from 'preact';
import { db } from '../core/db';
import { hooks } from '../core/hooks';
import { logoMark } from '../core/frame';
import { stateName } from '../tax/tables';

/** Redraw the sidebar brand area and foot from the settings. */
export function brand(): void {
  const s = db.settings;
  render(
    <>
      {logoMark(44)}
      <div class="brand-text">
        <b class="brand-name">{s.name || 'Ravelbook'}</b>
        <small class="brand-tag">{s.tagline || ''}</small>
      </div>
    </>,
    document.getElementById('brand')!,
  );
  render(
    <>
      {s.gstin && <div>GSTIN {s.gstin}</div>}
      <div>{stateName(s.state)}</div>
    </>,
    document.getElementById('sideFoot')!,
  );
}

hooks.brand = brand;
