import { IonRippleEffect } from '@ionic/react';
import type { AriaAttributes } from 'react';
import { iconMarkup } from './plainLook.ts';
import './plainHeader.css';

export interface ToolbarIconButtonProps extends Pick<AriaAttributes, 'aria-haspopup'> {
  label: string;
  /** The icon's `data:` URL, from the icon set. */
  icon: string;
  className?: string;
  /** Whether the ripple drawn on a tap is in place yet: a screen starts it after its first paint. */
  ripple: boolean;
  onClick(): void;
}

/**
 * A clear icon-only button of the header's toolbar, drawn as the toolkit draws one in its
 * Material look. ion-activatable and ion-focusable: the toolkit's tap and keyboard-focus
 * watchers mark it as pressed or focused (and start its ripple) as they do their own buttons.
 */
export function ToolbarIconButton({ label, icon, className, ripple, onClick, ...aria }: ToolbarIconButtonProps) {
  const classes = ['plain-toolbar-button', 'ion-activatable', 'ion-focusable', className ?? ''];
  return (
    <button type="button" className={classes.filter(Boolean).join(' ')} aria-label={label} {...aria} onClick={onClick}>
      <span className="plain-toolbar-button-inner">
        <span className="plain-toolbar-icon" aria-hidden="true" dangerouslySetInnerHTML={iconMarkup(icon)} />
      </span>
      {ripple && <IonRippleEffect type="unbounded" />}
    </button>
  );
}
