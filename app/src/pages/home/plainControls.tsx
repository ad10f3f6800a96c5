import { IonButton, IonRippleEffect } from '@ionic/react';
import { closeSharp, searchSharp } from 'ionicons/icons';
import { useRef, type ComponentType, type ReactNode } from 'react';
import { TitleHeader, LOGO } from '../../shell/chrome.tsx';
import { iconMarkup, plainLook } from '../../shell/plainLook.ts';

// The campaign list's header, search field and buttons as plain elements that look and behave
// like the toolkit's in its Material look (home.css holds their styles): starting a dozen
// toolkit components is most of what the first render of the list costs. In the iOS look, which
// these styles do not copy, the toolkit's own components are drawn.

const searchIcon = iconMarkup(searchSharp);
const clearIcon = iconMarkup(closeSharp);

/** The header with the title and the logo. */
export function HomeHeader() {
  if (!plainLook()) return <TitleHeader />;
  return (
    <header className="plain-header">
      <div className="plain-toolbar">
        <div className="plain-toolbar-title">
          <div className="plain-toolbar-title-text">Glidora</div>
        </div>
        <div className="plain-toolbar-end">
          <img className="header-logo" src={LOGO} alt="logo" width={108} height={36} />
        </div>
      </div>
    </header>
  );
}

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  /** The search region's name. */
  label: string;
  onInput(text: string): void;
  onClear(): void;
}

/** The toolkit's search field, which the iOS look draws, once its code is in (see below). */
let ToolkitSearchField: ComponentType<SearchFieldProps> | undefined;

/**
 * Loads the toolkit's search field where the iOS look draws it. Its code comes in a chunk of its
 * own, which the screen's module waits for before the list is first drawn; the Material look
 * never loads it.
 */
export async function loadToolkitSearchField(): Promise<void> {
  if (plainLook() || ToolkitSearchField) return;
  ToolkitSearchField = (await import('./ToolkitSearchField.tsx')).ToolkitSearchField;
}

/**
 * A search field for numbers with a clear control shown while it holds text. The clear control
 * keeps the focus in the field (or puts it there), as the toolkit's does.
 */
export function SearchField({ value, placeholder, label, onInput, onClear }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  if (!plainLook() && ToolkitSearchField) {
    return <ToolkitSearchField value={value} placeholder={placeholder} label={label} onInput={onInput} onClear={onClear} />;
  }
  return (
    <div className={value === '' ? 'search-field plain-searchbar' : 'search-field plain-searchbar has-value'} role="search" aria-label={label}>
      <div className="plain-searchbar-container">
        <input
          ref={input}
          className="plain-searchbar-input"
          aria-label="search text"
          type="number"
          inputMode="numeric"
          placeholder={placeholder}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onInput={(e) => {
            const text = e.currentTarget.value;
            if (text !== value) onInput(text);
          }}
        />
        <span className="plain-searchbar-icon" aria-hidden="true" dangerouslySetInnerHTML={searchIcon} />
        <button
          type="button"
          className="plain-searchbar-clear"
          aria-label="reset"
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            if (value !== '') onClear();
            if (document.activeElement !== input.current) input.current?.focus();
          }}
        >
          <span className="plain-searchbar-clear-icon" aria-hidden="true" dangerouslySetInnerHTML={clearIcon} />
        </button>
      </div>
    </div>
  );
}

export interface ActionButtonProps {
  children: ReactNode;
  className?: string;
  small?: boolean;
  type?: 'submit' | 'button';
  /** Whether the ripple drawn on a tap is in place yet: it is started after the first paint. */
  ripple: boolean;
  onClick?(event: React.MouseEvent<HTMLElement>): void;
}

/** A solid button in the primary colour, with the toolkit's focus, press and ripple. */
export function ActionButton({ children, className, small = false, type = 'button', ripple, onClick }: ActionButtonProps) {
  if (!plainLook()) {
    return (
      <IonButton type={type} className={className} size={small ? 'small' : undefined} onClick={onClick}>
        {children}
      </IonButton>
    );
  }
  // ion-activatable and ion-focusable: the toolkit's tap and keyboard-focus watchers mark the
  // button as pressed or focused (and start its ripple) as they do their own buttons.
  const classes = ['plain-button', small ? 'plain-button-small' : '', 'ion-activatable', 'ion-focusable', className ?? ''];
  return (
    <button type={type} className={classes.filter(Boolean).join(' ')} onClick={onClick}>
      <span className="plain-button-inner">{children}</span>
      {ripple && <IonRippleEffect />}
    </button>
  );
}
