import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { CampaignRecord, CustomerRecord } from '../service/records.ts';
import { useBackButtonCloses } from '../shell/backButton.ts';
import { ToolbarIconButton } from '../shell/plainHeader.tsx';
import { plainLook } from '../shell/plainLook.ts';
import { useServices } from '../shell/ServicesContext.ts';
import { useScreen } from '../shell/useScreen.ts';
import { bellOff, bellOn, bellUnavailable } from './bellIcons.ts';
import { ReminderControl, ReminderText } from './ReminderControl.ts';
import './reminders.css';

/**
 * Where the panel sits. Its buttons are the toolkit's, which take their look from sitting in its
 * toolbar's button group: where the header is drawn plain, the panel is put in a toolbar of its
 * own, out of sight (the open panel shows above everything), once it is first built.
 */
function PanelPlace({ built, children }: { built: boolean; children: ReactNode }) {
  if (!built || !plainLook()) return children;
  return (
    <IonToolbar className="reminder-panel-place">
      <IonButtons slot="end">{children}</IonButtons>
    </IonToolbar>
  );
}

/** The bell in a feedback screen's header, and the panel it opens. */
export default function ReminderBell({ campaign, customer }: { campaign: CampaignRecord; customer: CustomerRecord }) {
  const services = useServices();
  const [control] = useState(() => new ReminderControl(services.reminders, campaign, customer, services));
  const c = useScreen(control);
  const panel = useRef<HTMLDialogElement>(null);
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // The panel's contents are built on its first opening and then kept: the time field alone
  // takes a long moment to create, which the screen's start has no need of.
  const [built, setBuilt] = useState(false);
  if (c.open && !built) setBuilt(true);

  useEffect(() => void control.load(), [control]);
  useEffect(() => {
    const dialog = panel.current;
    if (!dialog) return;
    if (c.open && !dialog.open) dialog.showModal();
    else if (!c.open && dialog.open) dialog.close();
  }, [c, c.open]);
  useBackButtonCloses(c.open, () => c.closePanel());
  const icon = c.isOn ? bellOn : c.loaded && !c.available ? bellUnavailable : bellOff;

  return (
    <>
      {plainLook() ? (
        <ToolbarIconButton label={c.label} aria-haspopup="dialog" className="reminder-bell" icon={icon} ripple onClick={() => c.openPanel()} />
      ) : (
        <IonButton aria-label={c.label} aria-haspopup="dialog" className="reminder-bell" onClick={() => c.openPanel()}>
          <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
        </IonButton>
      )}
      {/* The browser's own modal dialog: focus kept inside, Escape and a tap beside it close it. */}
      <PanelPlace built={built}>
        <dialog
          ref={panel}
          className="reminder-panel"
          aria-labelledby={`${ids}-title`}
          onClose={() => c.closePanel()}
          onClick={(e) => e.target === panel.current && c.closePanel()}
        >
          {built && (
            <form
              onSubmit={(e) => {
                e.preventDefault();
                void c.save();
              }}
            >
              <h2 id={`${ids}-title`}>{ReminderText.name}</h2>
              {c.available && <p>{ReminderText.intro}</p>}
              {c.statusText && <p className="reminder-status">{c.statusText}</p>}
              {c.canChoose && (
                <label className="reminder-time">
                  <span>{ReminderText.timeLabel}</span>
                  <input type="time" required value={c.time} onChange={(e) => c.setTime(e.target.value)} />
                </label>
              )}
              <p className="reminder-problem" role="alert">
                {c.problem}
              </p>
              <div className="reminder-actions">
                {c.reminder && c.available && (
                  <IonButton fill="clear" onClick={() => void c.turnOff()}>
                    Turn off
                  </IonButton>
                )}
                <IonButton fill="clear" onClick={() => c.closePanel()}>
                  Close
                </IonButton>
                {c.canChoose && (
                  <IonButton type="submit" aria-busy={c.busy ? 'true' : 'false'}>
                    Save
                  </IonButton>
                )}
              </div>
            </form>
          )}
        </dialog>
      </PanelPlace>
    </>
  );
}
