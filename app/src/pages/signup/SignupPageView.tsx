import { IonButton, IonContent, IonItem, IonList } from '@ionic/react';
import { IonInput } from '../../shell/controls/IonInput.ts';
import { IonSelect } from '../../shell/controls/IonSelect.ts';
import { IonSelectOption } from '../../shell/controls/IonSelectOption.ts';
import { useRef, type KeyboardEvent } from 'react';
import { LOGO, RightsFooter } from '../../shell/chrome.tsx';
import { ChoiceField } from './ChoiceField.tsx';
import { useScreen } from '../../shell/useScreen.ts';
import { useStages } from '../../shell/useStages.ts';
import { GENDERS, type SignupField, type SignupPage } from './SignupPage.ts';
import './signup.css';

// The one logo of every screen (also shipped as Glidora_Logo.jpeg): the page's static shell has
// already loaded it by the time this screen draws, so the largest picture of a first start
// paints at once.
export const SIGNUP_LOGO = LOGO;

const textFields: { field: SignupField; label: string; type: 'text' | 'email' | 'number' | 'tel'; inputmode?: 'email' | 'numeric' | 'tel' }[] = [
  { field: 'name', label: 'Name', type: 'text' },
  { field: 'email', label: 'E-Mail', type: 'email', inputmode: 'email' },
  { field: 'age', label: 'Age', type: 'number', inputmode: 'numeric' },
];

/**
 * The form's rows drawn in each stage of the first render, top to bottom (the Sign Up button
 * with the last): each stage is a task of its own, so that no task of the screen's start holds
 * the main thread long, and the rows come under those already drawn without moving them.
 */
export const ROW_STAGES = [0, 1, 3, 5, 8] as const;

export function SignupPageView({ screen }: { screen: SignupPage }) {
  const s = useScreen(screen);
  const stage = useStages(ROW_STAGES.length);
  const rowsDrawn = ROW_STAGES[stage - 1];
  const form = s.registr;
  const genderListOpen = useRef(false);
  // Ionic sets aria-invalid on the inner control from these two classes; an aria-invalid of
  // our own would be copied once at load and then hide every later change.
  const mark = (field: SignupField) => ({
    className: s.showsInvalid(field) ? 'ion-invalid ion-touched' : undefined,
    onIonBlur: () => s.touch(field),
  });
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      s.register();
    }
  };
  const input = (field: SignupField, label: string, type: 'text' | 'email' | 'number' | 'tel', inputmode?: 'email' | 'numeric' | 'tel') => (
    <IonItem key={field}>
      <IonInput
        label={label}
        labelPlacement="floating"
        type={type}
        inputmode={inputmode}
        value={form[field]}
        onIonInput={(e) => s.setField(field, String(e.detail.value ?? ''))}
        onKeyDown={submitOnEnter}
        {...mark(field)}
      />
    </IonItem>
  );

  return (
    <>
      <IonContent className="signup">
        <div className="signup-logo">
          <img src={SIGNUP_LOGO} alt="logo" width={216} height={72} fetchPriority="high" />
        </div>
        <form
          noValidate
          aria-label="Sign up"
          onSubmit={(e) => {
            e.preventDefault();
            s.register();
          }}
        >
          <IonList lines="full">
            {[
              ...textFields.map((f) => input(f.field, f.label, f.type, f.inputmode)),
              <IonItem key="gender">
                <IonSelect
                  label="Gender"
                  labelPlacement="floating"
                  interface="popover"
                  value={form.gender || undefined}
                  onIonChange={(e) => s.setField('gender', String(e.detail.value ?? ''))}
                  {...mark('gender')}
                  // Opening the list takes the focus from the field without leaving it: only a
                  // blur while the list is closed counts as leaving.
                  onClick={() => (genderListOpen.current = true)}
                  onIonDismiss={() => (genderListOpen.current = false)}
                  onIonBlur={() => genderListOpen.current || s.touch('gender')}
                >
                  {GENDERS.map((g) => (
                    <IonSelectOption key={g} value={g}>
                      {g}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>,
              input('mobile', 'Mobile No', 'tel', 'tel'),
              <ChoiceField
                key="country"
                label="Country"
                value={form.country}
                options={s.countryNames}
                invalid={s.showsInvalid('country')}
                onChoose={(v) => s.setField('country', v)}
                onPreview={(v) => s.prefetchCountry(v)}
                onBlur={() => s.touch('country')}
              />,
              <ChoiceField
                key="state"
                label="State"
                value={form.state}
                options={s.stateNames}
                disabled={s.states.length === 0}
                invalid={s.showsInvalid('state')}
                onChoose={(v) => s.setField('state', v)}
                onBlur={() => s.touch('state')}
              />,
              <ChoiceField
                key="city"
                label="City"
                value={form.location}
                options={s.cities}
                disabled={s.cities.length === 0}
                invalid={s.showsInvalid('location')}
                onChoose={(v) => s.setField('location', v)}
                onBlur={() => s.touch('location')}
              />,
            ].slice(0, rowsDrawn)}
          </IonList>
          {rowsDrawn === ROW_STAGES.at(-1) && (
            <div className="ion-text-center signup-submit">
              <IonButton type="submit">Sign Up</IonButton>
            </div>
          )}
        </form>
      </IonContent>
      <RightsFooter />
    </>
  );
}
