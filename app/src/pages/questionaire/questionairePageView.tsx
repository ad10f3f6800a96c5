/*
 * Draws the questionnaire from the screen object and sends each input back to it, keeping no state
 * of its own. A change event calls `answer`, the screen updates its answers, and the next render
 * decides from `asksMore`, `asksBeardType`, `asksOther` and `sliderShown` which questions appear.
 * The rating goes through the slider object instead of `answer`. Submitting hands over to
 * `questions`, which validates and posts.
 */
import { IonButton, IonContent, IonItem, IonList } from '@ionic/react';
import { RatingSliderView } from '../../rating/RatingSliderView.tsx';
import { RightsFooter, TitleHeader } from '../../shell/chrome.tsx';
import { IonInput } from '../../shell/controls/IonInput.ts';
import { IonRadio } from '../../shell/controls/IonRadio.ts';
import { IonRadioGroup } from '../../shell/controls/IonRadioGroup.ts';
import { IonSelect } from '../../shell/controls/IonSelect.ts';
import { IonSelectOption } from '../../shell/controls/IonSelectOption.ts';
import { useScreen } from '../../shell/useScreen.ts';
import { BEARD_TYPES, OTHERS, type QuestionaireAnswers, type questionairePage } from './questionairePage.ts';
import './questionaire.css';

/**
 * Brand ids are turned into text for the options, so id 12 becomes "12", the same form that
 * `answer` stores and that `OTHERS` has. Without this the chosen option would not match the stored
 * answer. The submit button stays enabled throughout, because `questions` reports what is missing.
 * Its handler is wrapped in an arrow function so that the click event is not passed on as the
 * `answers` argument.
 */
export function QuestionairePageView({ screen }: { screen: questionairePage }) {
  // Called at the top, before any conditional markup, as React requires of hooks. The markup and
  // handlers below work through `s`.
  const s = useScreen(screen);
  // Read afresh on each render, because `answer` replaces the whole object and an older reference
  // would keep showing old choices. An empty answer is turned into undefined for the radio groups
  // and selects, so nothing appears chosen.
  const a = s.questionaire;
  // Hidden questions are left out of the tree, not just made invisible, so their controls lose
  // whatever they held themselves. They come back filled in because their values are read from the
  // screen: brand "12" is selected again after "yes", "no", "yes".
  return (
    <>
      <TitleHeader uppercase />
      <IonContent className="questionaire">
        <h1 className="questionaire-heading">Fill-in one time questionaire</h1>

        <section className="question">
          <p id="q-disposable" className="question-text">
            1. Do you shave with disposable blades?
          </p>
          <IonRadioGroup
            aria-labelledby="q-disposable"
            value={a.disposable || undefined}
            onIonChange={(e) => s.answer('disposable', e.detail.value as QuestionaireAnswers['disposable'])}
          >
            <div className="choices-side-by-side">
              <IonRadio value="yes" labelPlacement="end" justify="start">
                Yes
              </IonRadio>
              <IonRadio value="no" labelPlacement="end" justify="start">
                No
              </IonRadio>
            </div>
          </IonRadioGroup>
        </section>

        {s.asksMore && (
          <section className="question question-type" aria-label="Type of shaving">
            <IonRadioGroup
              className="type-choices"
              aria-label="Type of shaving"
              value={a.DisposibleType || undefined}
              onIonChange={(e) => s.answer('DisposibleType', e.detail.value as QuestionaireAnswers['DisposibleType'])}
            >
              <IonRadio value="Beard Shaved" labelPlacement="end" justify="start">
                Beard Shaved
              </IonRadio>
              <IonRadio value="depilation" labelPlacement="end" justify="start">
                Depilation
              </IonRadio>
            </IonRadioGroup>
            <div className="beard-type">
              {s.asksBeardType && (
                <IonItem lines="none">
                  <IonSelect
                    label="Beard type"
                    labelPlacement="stacked"
                    interface="action-sheet"
                    value={a.DisposibleBeardSubType || undefined}
                    onIonChange={(e) =>
                      s.answer('DisposibleBeardSubType', e.detail.value as QuestionaireAnswers['DisposibleBeardSubType'])
                    }
                  >
                    {BEARD_TYPES.map((t) => (
                      <IonSelectOption key={t} value={t}>
                        {t}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                </IonItem>
              )}
            </div>
          </section>
        )}

        {s.asksMore && (
          <section className="question">
            <p className="question-text">2. Which brand do you use?</p>
            <IonList lines="full">
              <IonItem>
                <IonSelect
                  label="Brand"
                  labelPlacement="start"
                  interface="action-sheet"
                  value={a.brand || undefined}
                  onIonChange={(e) => s.answer('brand', String(e.detail.value ?? ''))}
                >
                  {s.brands.map((b) => (
                    <IonSelectOption key={String(b.id)} value={String(b.id)}>
                      {b.brandName}
                    </IonSelectOption>
                  ))}
                  <IonSelectOption value={OTHERS}>Others</IonSelectOption>
                </IonSelect>
              </IonItem>
              {s.asksOther && (
                <IonItem>
                  <IonInput
                    label="Others"
                    labelPlacement="floating"
                    value={a.brand_other}
                    onIonInput={(e) => s.answer('brand_other', String(e.detail.value ?? ''))}
                  />
                </IonItem>
              )}
            </IonList>
          </section>
        )}

        {s.sliderShown && (
          <section className="question">
            <p className="question-text">3. What is your satisfaction with current product?</p>
            <RatingSliderView slider={s.rate} name="Satisfaction" />
          </section>
        )}

        <div className="ion-text-center questionaire-submit">
          <IonButton onClick={() => s.questions()}>Submit</IonButton>
        </div>
      </IonContent>
      <RightsFooter />
    </>
  );
}
