import type { AlertButton, Components, IonAlertCustomEvent, OverlayEventDetail } from '@ionic/core';
import {
  IonAlert as AlertElement,
  defineCustomElement as defineAlert,
} from '@ionic/core/components/ion-alert.js';
import type { EventName } from '@lit/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Made here, not taken from @ionic/react, whose one module would bring the alert's code into the
// start's bundle: this module is fetched once the home screen is idle.
const IonAlert = createComponent<
  AlertElement,
  { onIonAlertDidDismiss: EventName<IonAlertCustomEvent<OverlayEventDetail>> },
  Components.IonAlert
>({
  tagName: 'ion-alert',
  elementClass: AlertElement,
  react: React,
  events: {
    onIonAlertDidDismiss: 'ionAlertDidDismiss' as EventName<IonAlertCustomEvent<OverlayEventDetail>>,
  },
  defineCustomElement: defineAlert,
});

export interface LocationAlertProps {
  /** The text of the alert shown; undefined while none is (the last one plays its exit). */
  text: string | undefined;
  /** The "اذهب" button: opens the settings that would let the position be read. */
  onGo: () => void;
  onDismissed: () => void;
}

/** The home screen's alert asking for the device's location settings or the app's permission. */
export function LocationAlert({ text, onGo, onDismissed }: LocationAlertProps) {
  const buttons: AlertButton[] = [
    {
      text: 'اذهب',
      handler: () => {
        onGo();
        return false;
      },
    },
    { text: 'خروج', role: 'cancel' },
  ];
  return (
    <IonAlert
      isOpen={text !== undefined}
      cssClass="home-location-alert"
      message={text ?? ''}
      buttons={buttons}
      // The alert has no title: its message names it for screen readers.
      htmlAttributes={{ 'aria-label': text ?? '' }}
      onIonAlertDidDismiss={onDismissed}
    />
  );
}
