// The feedback screens' field rows, section bars and razor number field as plain elements that
// look and behave like the toolkit's in its Material look (plainFields.css holds their styles):
// starting those toolkit components was most of the screens' first render. In the iOS look,
// which these styles do not copy, the toolkit's own components are drawn.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { forwardRef, useId, type MouseEvent, type ReactNode } from 'react';
import { iconMarkup, plainLook } from '../shell/plainLook.ts';
import './plainFields.css';

/**
 * A row of the form with a full-width line below it. A tap on the row beside its control (its
 * padding) puts the focus in the row's text field, as the toolkit's item does.
 */
export function FieldRow({ className, invalid = false, children }: { className: string; invalid?: boolean; children: ReactNode }) {
  if (!plainLook()) {
    return (
      <IonItem lines="full" className={className}>
        {children}
      </IonItem>
    );
  }
  const focusField = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.hasAttribute('data-row-part')) return;
    event.currentTarget.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])')?.focus();
  };
  // The ion-item mark: the toolkit's scroll assist, which keeps a focused text field of its own
  // clear of the keyboard, measures the field's item by it and so keeps the whole row in view.
  return (
    <div className={`plain-item ${invalid ? 'plain-item-invalid ' : ''}${className}`} ion-item="" data-row-part="" onClick={focusField}>
      <div className="plain-item-inner" data-row-part="">
        <div className="plain-item-wrapper" data-row-part="">
          {children}
        </div>
      </div>
    </div>
  );
}

/** A heading drawn as a bar in the primary colour. */
export function SectionBar({ children }: { children: string }) {
  if (!plainLook()) {
    return (
      <IonLabel className="feedback-section-bar" role="heading" aria-level={2}>
        {children}
      </IonLabel>
    );
  }
  return (
    <div className="feedback-section-bar" role="heading" aria-level={2}>
      {children}
    </div>
  );
}

const upIcon = iconMarkup(chevronUp);
const downIcon = iconMarkup(chevronDown);

/** The chevron of a section bar that opens and closes its section: up while it is open. */
export function SectionChevron({ open }: { open: boolean }) {
  if (!plainLook()) return <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />;
  return (
    <span className="plain-icon" aria-hidden="true">
      <span className="plain-icon-inner" dangerouslySetInnerHTML={open ? upIcon : downIcon} />
    </span>
  );
}

export interface PlainNumberInputProps {
  label: string;
  placeholder: string;
  value: string;
  invalid: boolean;
  onInput(text: string): void;
  onBlur(): void;
}

/**
 * A number field with its label at its start, as the toolkit's input draws itself inside an
 * item: the label names the field and a tap on it focuses the field.
 */
export const PlainNumberInput = forwardRef<HTMLInputElement, PlainNumberInputProps>(function PlainNumberInput(
  { label, placeholder, value, invalid, onInput, onBlur },
  ref,
) {
  const id = `plain-input-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <div className={invalid ? 'plain-input plain-input-invalid' : 'plain-input'}>
      <label className="plain-input-wrapper" htmlFor={id}>
        <div className="plain-input-control">
          <div className="plain-input-label" aria-hidden="true">
            <div className="plain-input-label-text" id={`${id}-label`}>
              {label}
            </div>
          </div>
          <div className="plain-input-native-wrapper">
            <input
              ref={ref}
              className="plain-input-native"
              id={id}
              type="number"
              inputMode="numeric"
              placeholder={placeholder}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              aria-labelledby={`${id}-label`}
              aria-invalid={invalid ? 'true' : undefined}
              value={value}
              onInput={(e) => onInput(e.currentTarget.value)}
              onBlur={onBlur}
            />
          </div>
        </div>
      </label>
    </div>
  );
});
