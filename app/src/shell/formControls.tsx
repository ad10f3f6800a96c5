/**
 * Ionic's form controls for the screens that load later than the first one.
 *
 * `@ionic/react` wraps every Ionic element in one module, and that module sits in the entry
 * chunk (the first screen needs it), so any control a later screen imports from it lands in
 * the entry too: ion-select alone brings its alert, popover and action-sheet elements. Made
 * in `controls/`, one module each from the element's own module, each control travels with
 * the screens that use it. They take the same props as the `@ionic/react` components of the
 * same name. Import controls from here, never from `@ionic/react` (a test checks it).
 */
export { IonDatetime } from './controls/IonDatetime.ts';
export { IonInput } from './controls/IonInput.ts';
export { IonRadio } from './controls/IonRadio.ts';
export { IonRadioGroup } from './controls/IonRadioGroup.ts';
export { IonRange } from './controls/IonRange.ts';
export { IonSelect } from './controls/IonSelect.ts';
export { IonSelectOption } from './controls/IonSelectOption.ts';
export { IonTextarea } from './controls/IonTextarea.ts';
