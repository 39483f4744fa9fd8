// The state chooser of the bill's place of supply, the party's state and the shop's state.
import type { JSX } from 'preact';
import { stateChoices } from './tables';

/** The options of a state chooser: every GST state as "{code} - {name}" with the code as value. */
export function stateOptions(): JSX.Element[] {
  return stateChoices().map((c) => <option value={c.value}>{c.label}</option>);
}

export interface StateSelectProps {
  id?: string;
  /** the chosen state code */
  value: string | undefined;
  onChange: (code: string) => void;
  disabled?: boolean;
}

/**
 * A list of every state; the caller wraps it in its own label ("Place of supply", "State").
 * A stored code that is not in the table (an older record) stays shown as it is, so it is not lost.
 */
export function StateSelect({ id, value, onChange, disabled }: StateSelectProps) {
  const v = String(value ?? '');
  const known = stateChoices().some((c) => c.value === v);
  return (
    <select id={id} value={v} disabled={disabled} onChange={(e) => onChange((e.currentTarget as HTMLSelectElement).value)}>
      {!known && v !== '' && <option value={v}>{v}</option>}
      {stateOptions()}
    </select>
  );
}
