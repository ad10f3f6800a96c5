// The comment field's toolkit textarea, in a chunk of its own: the field sits below the
// criteria, so the screen opens without its code and it comes once the screen has slid in.
import { IonTextarea } from '../shell/controls/IonTextarea.ts';
import type { singlerazorPage } from './singlerazorPage.ts';

export default function CommentField({ screen, stacked }: { screen: singlerazorPage; stacked: boolean }) {
  return (
    <IonTextarea
      label="Comment"
      labelPlacement={stacked ? 'stacked' : 'fixed'}
      placeholder="Comment"
      autoGrow
      rows={2}
      value={screen.comment ?? ''}
      onIonInput={(e) => screen.editComment(e.detail.value ?? '')}
    />
  );
}
