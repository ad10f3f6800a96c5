import type { Ref } from 'react';
import { IonDatetime } from '../shell/controls/IonDatetime.ts';

/** The calendar of the trial days; loaded only once the customer may need it. */
export default function DatePicker(props: {
  min: string;
  max: string;
  value: string | undefined;
  onChoose: (day: string | undefined) => void;
  calendarRef?: Ref<HTMLIonDatetimeElement>;
}) {
  return (
    <IonDatetime
      ref={props.calendarRef}
      presentation="date"
      min={props.min}
      max={props.max}
      value={props.value ?? null}
      onIonChange={(e) => props.onChoose(typeof e.detail.value === 'string' ? e.detail.value : undefined)}
    />
  );
}
