/**
 * Ionic's components that only pages and sheets opened after the first screen draw: text
 * fields, buttons, the bars of pushed pages and lists (header, toolbar, title, its buttons,
 * the back button, the footer) and the picker's wheels.
 *
 * They are wrapped here, the way @ionic/react wraps them, rather than imported from it:
 * that package is a single module, so any component of it that some page uses comes with
 * the chunk the first screen loads (the text field alone is 8 KB of gzip there). Wrapped in
 * a module of our own, a component's code travels with the pages that import this module.
 * Only code loaded on demand may import it.
 */
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
  IonPickerColumnCustomEvent,
  PickerColumnChangeEventDetail,
} from '@ionic/core/components';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as PickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

type PickerColumnEvents = {
  onIonChange: EventName<IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>>;
};

export const IonInput: StencilReactComponent<InputElement, InputEvents, Components.IonInput> =
  /*@__PURE__*/ createComponent<InputElement, InputEvents>({
    tagName: 'ion-input',
    elementClass: InputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as InputEvents,
    defineCustomElement: defineInput,
  });

export const IonButton: StencilReactComponent<ButtonElement> =
  /*@__PURE__*/ createComponent<ButtonElement>({
    tagName: 'ion-button',
    elementClass: ButtonElement,
    react: React,
    events: {},
    defineCustomElement: defineButton,
  });

export const IonHeader: StencilReactComponent<HeaderElement> =
  /*@__PURE__*/ createComponent<HeaderElement>({
    tagName: 'ion-header',
    elementClass: HeaderElement,
    react: React,
    events: {},
    defineCustomElement: defineHeader,
  });

export const IonFooter: StencilReactComponent<FooterElement> =
  /*@__PURE__*/ createComponent<FooterElement>({
    tagName: 'ion-footer',
    elementClass: FooterElement,
    react: React,
    events: {},
    defineCustomElement: defineFooter,
  });

export const IonToolbar: StencilReactComponent<ToolbarElement> =
  /*@__PURE__*/ createComponent<ToolbarElement>({
    tagName: 'ion-toolbar',
    elementClass: ToolbarElement,
    react: React,
    events: {},
    defineCustomElement: defineToolbar,
  });

export const IonTitle: StencilReactComponent<TitleElement> =
  /*@__PURE__*/ createComponent<TitleElement>({
    tagName: 'ion-title',
    elementClass: TitleElement,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  });

export const IonButtons: StencilReactComponent<ButtonsElement> =
  /*@__PURE__*/ createComponent<ButtonsElement>({
    tagName: 'ion-buttons',
    elementClass: ButtonsElement,
    react: React,
    events: {},
    defineCustomElement: defineButtons,
  });

/**
 * Inside the page stack's `ion-nav` the element pops the top page on its own; no router
 * is involved, so the element needs nothing from React but its properties.
 */
export const IonBackButton: StencilReactComponent<BackButtonElement> =
  /*@__PURE__*/ createComponent<BackButtonElement>({
    tagName: 'ion-back-button',
    elementClass: BackButtonElement,
    react: React,
    events: {},
    defineCustomElement: defineBackButton,
  });

export const IonPicker: StencilReactComponent<PickerElement> =
  /*@__PURE__*/ createComponent<PickerElement>({
    tagName: 'ion-picker',
    elementClass: PickerElement,
    react: React,
    events: {},
    defineCustomElement: definePicker,
  });

export const IonPickerColumn: StencilReactComponent<
  PickerColumnElement,
  PickerColumnEvents,
  Components.IonPickerColumn
> = /*@__PURE__*/ createComponent<PickerColumnElement, PickerColumnEvents>({
  tagName: 'ion-picker-column',
  elementClass: PickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' } as PickerColumnEvents,
  defineCustomElement: definePickerColumn,
});

export const IonPickerColumnOption: StencilReactComponent<PickerColumnOptionElement> =
  /*@__PURE__*/ createComponent<PickerColumnOptionElement>({
    tagName: 'ion-picker-column-option',
    elementClass: PickerColumnOptionElement,
    react: React,
    events: {},
    defineCustomElement: definePickerColumnOption,
  });
