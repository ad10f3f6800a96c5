import { IonSelect as Element } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { IonSelect as IonReactSelect } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { afterNextPaint } from '../nextTask.ts';
import { loadSelectOverlay, type SelectInterface } from './selectOverlays.ts';

// The select's own element and the icon it draws; the toolkit's definition would bring every
// overlay a select can open, which `loadSelectOverlay` brings one by one when it is needed.
function defineSelect(): void {
  defineIcon();
  if (!customElements.get('ion-select')) customElements.define('ion-select', Element);
}

const Select = /*@__PURE__*/ createComponent({
  tagName: 'ion-select',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineSelect,
});

type Props = React.ComponentProps<typeof Select> & { interface?: SelectInterface; onClick?: (event: MouseEvent) => void };

/** `@ionic/react`'s IonSelect, whose overlay loads once the field is painted (or tapped, if that load failed). */
export const IonSelect = /*@__PURE__*/ React.forwardRef<HTMLIonSelectElement, Props>(function IonSelect(props, ref) {
  const kind = props.interface;
  React.useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) void loadSelectOverlay(kind);
    });
    return () => {
      live = false;
    };
  }, [kind]);
  const onClick = (event: MouseEvent) => {
    void loadSelectOverlay(kind);
    props.onClick?.(event);
  };
  return React.createElement(Select, { ...props, onClick, ref } as never);
}) as unknown as typeof IonReactSelect;
