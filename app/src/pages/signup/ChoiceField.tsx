/**
 * A choice field that opens its options in a dialog with CANCEL and OK, drawn like the
 * framework's choice dialog but painting only the rows in view. Ionic's alert draws every
 * option at once: a City list of 891 names took over a second to open on a slow phone; this
 * one opens in one frame whatever the length. Options are shown in the order given.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonCloses } from '../../shell/backButton.ts';
import './choice.css';

const ROW = 48;
const OVERSCAN = 6;

interface ChoiceFieldProps {
  label: string;
  value: string;
  options: readonly string[];
  disabled?: boolean;
  /** drawn invalid (red label and line) */
  invalid?: boolean;
  onChoose(value: string): void;
  /** An option was tapped in the dialog, before OK: a chance to fetch what it needs. */
  onPreview?(value: string): void;
  onBlur?(): void;
}

export function ChoiceField({ label, value, options, disabled = false, invalid = false, onChoose, onPreview, onBlur }: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLButtonElement>(null);
  const close = (chosen?: string) => {
    setOpen(false);
    field.current?.focus();
    if (chosen !== undefined && chosen !== value) onChoose(chosen);
    onBlur?.();
  };
  useBackButtonCloses(open, () => close());
  return (
    <div role="listitem" className="choice-item">
      <button
        ref={field}
        type="button"
        className={`choice-field${value ? ' has-value' : ''}${invalid ? ' choice-invalid' : ''}`}
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-invalid={invalid || undefined}
        onClick={() => setOpen(true)}
      >
        <span className="choice-label">
          {label}
          {value && <span className="choice-comma">,</span>}
        </span>
        <span className="choice-value">{value}</span>
        <span className="choice-caret" aria-hidden="true" />
      </button>
      {open && <ChoiceDialog label={label} value={value} options={options} onPreview={onPreview} onClose={close} />}
    </div>
  );
}

function ChoiceDialog({
  label,
  value,
  options,
  onPreview,
  onClose,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onPreview?(value: string): void;
  onClose(chosen?: string): void;
}) {
  const titleId = useId();
  const list = useRef<HTMLDivElement>(null);
  const [pending, setPendingIndex] = useState(() => options.indexOf(value));
  // the effect below may run with an earlier render's values: it reads the choice from here
  const pendingNow = useRef(pending);
  const setPending = (index: number) => {
    pendingNow.current = index;
    setPendingIndex(index);
    onPreview?.(options[index]);
  };
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(ROW * 8);
  // After a key moves the choice, the chosen row takes the focus once it is painted.
  const focusPending = useRef(true);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setHeight(el.clientHeight);
    const at = options.indexOf(value);
    if (at > 0) {
      el.scrollTop = Math.max(0, at * ROW - el.clientHeight / 2 + ROW / 2);
      setScrollTop(el.scrollTop);
    }
  }, [options, value]);

  useEffect(() => {
    if (!focusPending.current) return;
    const row = list.current?.querySelector<HTMLElement>(`[data-index="${Math.max(pendingNow.current, 0)}"]`);
    // not drawn yet: the render that draws it tries again
    if (!row) return;
    focusPending.current = false;
    row.focus({ preventScroll: true });
  });

  const first = Math.max(0, Math.floor(scrollTop / ROW) - OVERSCAN);
  const last = Math.min(options.length, Math.ceil((scrollTop + height) / ROW) + OVERSCAN);

  const move = (to: number) => {
    const index = Math.min(options.length - 1, Math.max(0, to));
    setPending(index);
    focusPending.current = true;
    const el = list.current;
    if (!el) return;
    if (index * ROW < el.scrollTop) el.scrollTop = index * ROW;
    else if ((index + 1) * ROW > el.scrollTop + el.clientHeight) el.scrollTop = (index + 1) * ROW - el.clientHeight;
    setScrollTop(el.scrollTop);
  };

  const dialog = useRef<HTMLDivElement>(null);
  // The dialog is modal: Tab cycles through its own controls.
  const trapTab = (e: KeyboardEvent) => {
    const focusable = [...(dialog.current?.querySelectorAll<HTMLElement>('[tabindex="0"], .choice-button') ?? [])];
    const at = focusable.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? focusable.length - 1 : at - 1) : at === focusable.length - 1 ? 0 : at + 1;
    e.preventDefault();
    focusable[next]?.focus();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Tab') return trapTab(e);
    const page = Math.max(1, Math.floor(height / ROW) - 1);
    const keys: Record<string, () => void> = {
      Escape: () => onClose(),
      ArrowDown: () => move(pending + 1),
      ArrowUp: () => move(pending - 1),
      PageDown: () => move(pending + page),
      PageUp: () => move(pending - page),
      Home: () => move(0),
      End: () => move(options.length - 1),
    };
    const action = keys[e.key];
    if (!action) return;
    e.preventDefault();
    action();
  };

  const rows = [];
  for (let i = first; i < last; i++) {
    const checked = i === pending;
    rows.push(
      <button
        key={i}
        type="button"
        role="radio"
        aria-checked={checked}
        aria-posinset={i + 1}
        aria-setsize={options.length}
        tabIndex={checked || (pending < 0 && i === 0) ? 0 : -1}
        data-index={i}
        className={`choice-option${checked ? ' checked' : ''}`}
        style={{ top: i * ROW }}
        onClick={() => setPending(i)}
      >
        <span className="choice-radio" aria-hidden="true" />
        <span className="choice-option-text">{options[i]}</span>
      </button>,
    );
  }

  return createPortal(
    <div className="choice-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={dialog} className="choice-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 id={titleId} className="choice-title">
          {label}
        </h2>
        <div
          ref={list}
          className="choice-list"
          role="radiogroup"
          aria-labelledby={titleId}
          onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        >
          <div className="choice-spacer" style={{ height: options.length * ROW }}>
            {rows}
          </div>
        </div>
        <div className="choice-buttons">
          <button type="button" className="choice-button" onClick={() => onClose()}>
            Cancel
          </button>
          <button type="button" className="choice-button" onClick={() => onClose(pending >= 0 ? options[pending] : undefined)}>
            OK
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
