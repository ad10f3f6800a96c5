/*
 * Draws the feedback form for a single razor, from campaign and date down to the submit button.
 * The view keeps no state of its own: it takes the model through `useScreen` and hands it to the
 * shared form parts. Only `lRazorNumber`, `lRazorInvalid` and `lSliders` are read here, as there
 * is no second razor.
 */
import { IonContent } from '@ionic/react';
import { BackHeader } from '../../shell/chrome.tsx';
import { useScreen } from '../../shell/useScreen.ts';
import { CampaignBlock, CommentRow, CriterionBlocks, DateRow, RazorNumberInput, ReminderSlot, SectionBar, SubmitButton } from '../../feedback/FeedbackParts.tsx';
import type { singlerazorPage } from '../../feedback/singlerazorPage.ts';

export function SinglerazorPageView({ screen }: { screen: singlerazorPage }) {
  const s = useScreen(screen);
  return (
    <>
      <BackHeader>
        <ReminderSlot screen={s} />
      </BackHeader>
      <IonContent className="feedback">
        <CampaignBlock screen={s} />
        <DateRow screen={s} />
        <SectionBar>Razor</SectionBar>
        <RazorNumberInput
          screen={s}
          field="lRazorNumber"
          label="Razor number"
          placeholder="Razor no."
          value={s.lRazorNumber}
          invalid={s.lRazorInvalid}
        />
        <CriterionBlocks sliders={s.lSliders} />
        <CommentRow screen={s} stacked={false} />
        <SubmitButton screen={s} />
      </IonContent>
    </>
  );
}
