// Ionic's form controls for the pages that load after the first one. @ionic/react is a single
// module that statically imports every control it wraps, so a control taken from it is loaded
// with the first page, wherever it is used. Wrapped here the same way @ionic/react wraps it (the
// same tag, element class and events), a control loads with the page that imports this module
// (docs/ARCHITECTURE.md, Ionic workarounds).
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRange,
  IonRange as RangeElement,
} from '@ionic/core/components/ion-range.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as SelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as SelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Control = 'IonInput' | 'IonRange' | 'IonSelect' | 'IonSelectOption';

/** One control, typed as @ionic/react's own wrapper of it. */
function control<K extends Control>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): (typeof Ionic)[K] {
  // The same call as @ionic/react's for that control; only its element class is typed loosely here.
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as (typeof Ionic)[K];
}

export const IonInput = control<'IonInput'>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonRange = control<'IonRange'>('ion-range', RangeElement, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
export const IonSelect = control<'IonSelect'>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = control<'IonSelectOption'>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
