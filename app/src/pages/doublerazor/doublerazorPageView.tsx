import { IonContent } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { BackHeader } from '../../shell/chrome.tsx';
import { useScreen } from '../../shell/useScreen.ts';
import { CampaignBlock, CommentRow, CriterionBlocks, DateRow, RazorNumberInput, ReminderSlot, SectionChevron, SubmitButton } from '../../feedback/FeedbackParts.tsx';
import type { doublerazorPage, Side } from './doublerazorPage.ts';

function RazorSection({ screen, side, title, children }: { screen: doublerazorPage; side: Side; title: string; children: ReactNode }) {
  const open = screen.open === side;
  const bodyId = `razor-section-${side}`;
  // A section's body is built when it first opens (the right one is closed at start) and
  // then kept, so what was entered in it survives closing it.
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);
  return (
    <section className={`razor-section${open ? ' razor-section--open' : ''}`}>
      <h2 className="razor-section-heading">
        <button type="button" className="feedback-section-bar razor-section-bar" aria-expanded={open} aria-controls={bodyId} onClick={() => screen.tapSection(side)}>
          <span>{title}</span>
          <SectionChevron open={open} />
        </button>
      </h2>
      {/* Closed sections stay mounted, so their entries survive; inert keeps them out of reach. */}
      <div className="razor-section-body" id={bodyId} inert={!open}>
        <div className="razor-section-inner">{built && children}</div>
      </div>
    </section>
  );
}

export function DoublerazorPageView({ screen }: { screen: doublerazorPage }) {
  const s = useScreen(screen);
  return (
    <>
      <BackHeader>
        <ReminderSlot screen={s} />
      </BackHeader>
      <IonContent className="feedback">
        <CampaignBlock screen={s} />
        <DateRow screen={s} />
        <RazorSection screen={s} side="left" title="Left Razor">
          <RazorNumberInput screen={s} field="lRazorNumber" label="Left Razor No." placeholder="Left Razor no." value={s.lRazorNumber} invalid={s.lRazorInvalid} />
          <CriterionBlocks sliders={s.lSliders} />
        </RazorSection>
        <RazorSection screen={s} side="right" title="Right Razor">
          <RazorNumberInput screen={s} field="rRazorNumber" label="Right Razor No." placeholder="Right Razor no." value={s.rRazorNumber} invalid={s.rRazorInvalid} />
          <CriterionBlocks sliders={s.rSliders} />
        </RazorSection>
        <CommentRow screen={s} stacked />
        <SubmitButton screen={s} />
      </IonContent>
    </>
  );
}
