import { IonSearchbar } from '../../shell/controls/IonSearchbar.ts';
import type { SearchFieldProps } from './plainControls.tsx';

/** The search field of the iOS look: the toolkit's own search bar (see plainControls.tsx). */
export function ToolkitSearchField({ value, placeholder, label, onInput, onClear }: SearchFieldProps) {
  return (
    <IonSearchbar
      className="search-field"
      type="number"
      inputmode="numeric"
      placeholder={placeholder}
      aria-label={label}
      value={value}
      showClearButton="always"
      showCancelButton="never"
      debounce={0}
      onIonInput={(e) => {
        const text = e.detail.value ?? '';
        // The clear control already reloaded through onClear.
        if (text !== value) onInput(text);
      }}
      onIonClear={onClear}
    />
  );
}
