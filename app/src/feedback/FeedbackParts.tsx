// The pieces the one-razor and two-razor feedback screens share.
import { IonButton, IonItem, IonSpinner } from '@ionic/react';
import { IonInput } from '../shell/controls/IonInput.ts';
import { lazy, Suspense, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { RatingSliderView } from '../rating/RatingSliderView.tsx';
import { textOf } from '../service/records.ts';
import { useBackButtonCloses } from '../shell/backButton.ts';
import type { RatingSlider } from '../rating/RatingSlider.ts';
import { plainLook } from '../shell/plainLook.ts';
import { FieldRow, PlainNumberInput } from './plainFields.tsx';
import type { RazorField, singlerazorPage } from './singlerazorPage.ts';
import './feedback.css';

export { SectionBar, SectionChevron } from './plainFields.tsx';

const ReminderBell = lazy(() => import('../reminders/ReminderBell.tsx'));
const CommentField = lazy(() => import('./CommentField.tsx'));

/**
 * True once the screen holding `inside` has slid in (at once outside a page of the nav): what
 * the screen's start has no need of waits for it, so that it stays out of the screen's first
 * frames. The listener is in place before the nav can start the slide.
 */
function useScreenEntered(inside: RefObject<HTMLElement | null>): boolean {
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    const page = inside.current?.closest('.ion-page');
    if (!page) return setEntered(true);
    const enter = () => setEntered(true);
    page.addEventListener('ionViewDidEnter', enter, { once: true });
    return () => page.removeEventListener('ionViewDidEnter', enter);
  }, [inside]);
  return entered;
}

/**
 * The campaign's reminder bell for the header. Its code loads and its state is read once the
 * screen has slid in; until then its place is kept, as wide as the bell, so nothing moves.
 */
export function ReminderSlot({ screen }: { screen: singlerazorPage }) {
  const slot = useRef<HTMLSpanElement>(null);
  const entered = useScreenEntered(slot);
  const placeholder = <span className="reminder-slot" ref={slot} />;
  if (!entered) return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <ReminderBell campaign={screen.campaign} customer={screen.customer_details} />
    </Suspense>
  );
}

export function CampaignBlock({ screen }: { screen: singlerazorPage }) {
  return (
    <section className="feedback-campaign" aria-label="Campaign">
      <h2>{textOf(screen.campaign.name)}</h2>
      <p>Test Number. : {screen.testNumber}</p>
    </section>
  );
}

/**
 * "Choose Date:" with a field of our own that opens the picker; the picker stays mounted in
 * its modal, so opening it again costs no rebuild.
 */
const loadDatePicker = () => import('./DatePicker.tsx');
const DatePicker = lazy(loadDatePicker);

export function DateRow({ screen }: { screen: singlerazorPage }) {
  const labelId = `date-label-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const dialog = useRef<HTMLDialogElement>(null);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  // The calendar is built on the first open, not with the screen, so the screen opens sooner;
  // its code is fetched once the screen has slid in, so that the first open does not wait for it.
  const [armed, setArmed] = useState(false);
  const [shown, setShown] = useState(false);
  const entered = useScreenEntered(dialog);
  const needsPicker = screen.showsDateRow;
  useEffect(() => {
    if (entered && needsPicker) void loadDatePicker();
  }, [entered, needsPicker]);
  const show = () => {
    if (dialog.current?.open) return;
    dialog.current?.showModal();
    setShown(true);
  };
  useEffect(() => {
    if (armed) show();
  }, [armed]);
  useBackButtonCloses(shown, () => dialog.current?.close());
  const open = async () => {
    if (!armed) return setArmed(true);
    // A kept calendar would reopen on the month last looked at: it opens on the chosen day's
    // month, or else on the current one (within the campaign's days).
    await calendar.current?.reset(screen.selectDate);
    show();
  };
  if (!screen.showsDateRow) return null;
  return (
    <>
      <FieldRow className="feedback-date">
        <span className="feedback-date-label" id={labelId}>
          Choose Date:
        </span>
        {/* Empty until a day is chosen. */}
        <button
          type="button"
          className="feedback-date-field"
          id={`${labelId}-field`}
          aria-labelledby={`${labelId} ${labelId}-field`}
          aria-haspopup="dialog"
          onClick={() => void open()}
        >
          {screen.dateDisplay}
        </button>
      </FieldRow>
      {/* The browser's own modal dialog: focus kept inside, Escape and a tap beside it close it. */}
      <dialog
        ref={dialog}
        className="feedback-date-modal"
        aria-label="Choose Date"
        onClose={() => setShown(false)}
        onClick={(e) => e.target === dialog.current && dialog.current.close()}
      >
        {armed && (
          <Suspense fallback={<div className="feedback-date-loading" />}>
            <DatePicker
              calendarRef={calendar}
              min={screen.minDay}
              max={screen.maxDay}
              value={screen.selectDate}
              onChoose={(day) => {
                screen.chooseDate(day);
                dialog.current?.close();
              }}
            />
          </Suspense>
        )}
      </dialog>
    </>
  );
}

/** A razor number field: numbers only, marked invalid after a refusal until it loses focus. */
export function RazorNumberInput({
  screen,
  field,
  label,
  placeholder,
  value,
  invalid,
}: {
  screen: singlerazorPage;
  field: RazorField;
  label: string;
  placeholder: string;
  value: string | undefined;
  invalid: boolean;
}) {
  const input = useRef<HTMLIonInputElement>(null);
  const plainInput = useRef<HTMLInputElement>(null);
  const request = screen.focusRequest;
  useEffect(() => {
    if (request?.field !== field) return;
    // A field of a section opened just now was created in this same render: the toolkit's
    // input has its inner input only once it has drawn itself, so the focus waits for that.
    const native = plainInput.current ? Promise.resolve(plainInput.current) : input.current?.getInputElement();
    if (!native) return;
    let current = true;
    void native.then(async (element) => {
      // A section opened for it is still sliding open (and the other one shut): the focus
      // waits until they stand still, so that the field is scrolled into view where it ends up.
      // (An older web view without these interfaces focuses at once.)
      const sliding =
        typeof document.getAnimations === 'function' && typeof CSSTransition === 'function'
          ? document.getAnimations().filter((a) => a instanceof CSSTransition)
          : [];
      await Promise.all(sliding.map((a) => a.finished.catch(() => undefined)));
      if (current) element.focus();
    });
    return () => {
      current = false;
    };
  }, [request, field]);
  if (plainLook()) {
    return (
      <FieldRow className="feedback-razor-number" invalid={invalid}>
        <PlainNumberInput
          ref={plainInput}
          label={label}
          placeholder={placeholder}
          value={value ?? ''}
          invalid={invalid}
          onInput={(text) => screen.setRazorNumber(field, text)}
          onBlur={() => screen.blurRazorNumber(field)}
        />
      </FieldRow>
    );
  }
  return (
    <IonItem lines="full" className="feedback-razor-number">
      <IonInput
        ref={input}
        label={label}
        labelPlacement="start"
        placeholder={placeholder}
        type="number"
        inputmode="numeric"
        value={value ?? ''}
        className={invalid ? 'ion-invalid ion-touched' : undefined}
        aria-invalid={invalid ? 'true' : undefined}
        onIonInput={(e) => screen.setRazorNumber(field, String(e.detail.value ?? ''))}
        onIonBlur={() => screen.blurRazorNumber(field)}
      />
    </IonItem>
  );
}

export function CriterionBlocks({ sliders }: { sliders: readonly RatingSlider[] }) {
  return (
    <>
      {sliders.map((slider) => (
        <section className="feedback-criterion" key={slider.criterion?.key} aria-label={slider.criterion?.name}>
          <h3>{slider.criterion?.name}</h3>
          <p>{slider.criterion?.explanation}</p>
          <RatingSliderView slider={slider} />
        </section>
      ))}
    </>
  );
}

/**
 * True once `ready` and no finger is on the screen. Work that would cost a frame or two then
 * waits for a drag under way to end (a finger on a slider as the screen slides in, above all),
 * instead of making its knob and label stutter.
 */
function useFingersLifted(ready: boolean): boolean {
  const [lifted, setLifted] = useState(false);
  useEffect(() => {
    if (!ready || lifted) return;
    if (fingersDown === 0) return setLifted(true);
    const lift = (event: TouchEvent) => event.touches.length === 0 && setLifted(true);
    document.addEventListener('touchend', lift, { passive: true });
    document.addEventListener('touchcancel', lift, { passive: true });
    return () => {
      document.removeEventListener('touchend', lift);
      document.removeEventListener('touchcancel', lift);
    };
  }, [ready, lifted]);
  return lifted;
}

// fingers on the screen now, as the page's touch events last told
let fingersDown = 0;
const countFingers = (event: TouchEvent) => {
  fingersDown = event.touches.length;
};
for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) document.addEventListener(type, countFingers, { capture: true, passive: true });

/**
 * The comment field. Its textarea's code loads once the screen has slid in and no finger is
 * down; until then the place shows what the empty field shows, at its size, so nothing moves or
 * changes when it comes.
 */
export function CommentRow({ screen, stacked }: { screen: singlerazorPage; stacked: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  const entered = useFingersLifted(useScreenEntered(row));
  // Drawn as the field draws itself empty (its label and its hint), hidden from assistive
  // technology: the field, named "Comment", is there as soon as it can take a key.
  const placeholder = (
    <div className={stacked ? 'feedback-comment-slot stacked' : 'feedback-comment-slot'} ref={row} aria-hidden="true">
      <span className="feedback-comment-slot-label">Comment</span>
      <span className="feedback-comment-slot-hint">Comment</span>
    </div>
  );
  return (
    <FieldRow className="feedback-comment">
      {entered ? (
        <Suspense fallback={placeholder}>
          <CommentField screen={screen} stacked={stacked} />
        </Suspense>
      ) : (
        placeholder
      )}
    </FieldRow>
  );
}

/** "Submit"; while a post is on its way it shows a spinner beside its text and is busy. */
export function SubmitButton({ screen }: { screen: singlerazorPage }) {
  const busy = screen.posting;
  return (
    <div className="feedback-submit">
      {/* Both values always set: the button hands its aria attributes to its inner control
          as they change, but not their removal. */}
      <IonButton onClick={() => screen.confirm()} aria-busy={busy ? 'true' : 'false'} aria-disabled={busy ? 'true' : 'false'}>
        Submit
        {busy && <IonSpinner slot="end" name="crescent" aria-hidden="true" />}
      </IonButton>
    </div>
  );
}
