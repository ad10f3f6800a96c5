import { componentOnReady, getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { IonNav } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import type { NavHost, ShownScreen } from './Navigator.ts';
import { nextTask } from './nextTask.ts';

/**
 * Draws one screen inside the page element that Ionic's nav gives it, and marks that
 * element with the screen's link segment (`data-screen`).
 */
function ScreenHost({ shown }: { shown: ShownScreen }) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const page = marker.current?.parentElement;
    if (page) page.dataset.screen = shown.segment;
    // The page's splash (index.html) stays until a first screen is drawn in its place.
    document.getElementById('static-shell')?.remove();
  }, [shown.segment]);
  const View = shown.View;
  return (
    <>
      <span ref={marker} hidden />
      <View screen={shown.screen} />
    </>
  );
}

const render = (shown: ShownScreen) => () => <ScreenHost shown={shown} />;

/**
 * The toolkit's own slide for the look in use. Left to itself, the nav fetches it on the first
 * push, a round trip in the middle of drawing the new screen; it is in the loaded code already.
 */
const slide = () => (getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation);

/** Ionic's nav as the navigator's host; it becomes usable once the element is mounted. */
export class IonNavStack implements NavHost {
  private element?: HTMLIonNavElement;
  private readonly mounted: Promise<HTMLIonNavElement>;
  private resolveMounted!: (el: HTMLIonNavElement) => void;

  constructor() {
    this.mounted = new Promise((resolve) => (this.resolveMounted = resolve));
  }

  attach(element: HTMLIonNavElement | null): void {
    if (!element || this.element === element) return;
    this.element = element;
    // React may hand over the element before Ionic has defined (upgraded) it.
    void customElements
      .whenDefined('ion-nav')
      .then(() => new Promise<void>((ready) => componentOnReady(element, () => ready())))
      .then(() => this.resolveMounted(element));
  }

  // A screen is drawn in a task after the one that evaluated its code and made its logic.
  async setRoot(shown: ShownScreen): Promise<void> {
    const nav = await this.mounted;
    await nextTask();
    await nav.setRoot(render(shown), undefined, { animated: false });
  }

  async push(shown: ShownScreen): Promise<void> {
    const nav = await this.mounted;
    await nextTask();
    await nav.push(render(shown), undefined, { animationBuilder: slide() });
  }

  async pop(): Promise<void> {
    await (await this.mounted).pop();
  }
}

export function NavOutlet({ stack, id }: { stack: IonNavStack; id: string }) {
  return <IonNav id={id} swipeGesture={false} ref={(el) => stack.attach(el)} />;
}
