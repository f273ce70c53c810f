/*
 * Computes a body-mass index from two typed fields when the button is pressed. The raw texts stay
 * in component state and go unparsed to calculate, which returns a message for each field and the
 * index; the page only displays these. Typing changes neither the messages nor the result, so both
 * describe the last press until the next one.
 */
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { IonRippleEffect } from '@ionic/react';
import type { Components, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { EventName } from '@lit/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useRef, useState } from 'react';
import bmiPicture from '../images/bmi.png';
import { SecondaryScreen } from '../shell/secondary_screen';
import { calculate, formatBmi } from '../utils/bmi';
import './weight.css';

const EXPLANATION =
  'تعرف على وزنك الصحي من خلال مؤشر كتلة الجسم مؤشر كتلة الجسم (Body Mass Index-BMI) هو صيغة رياضية للتعرف على الوزن الطبيعي للشخص، وهي عبارة عن ناتج قسمة الوزن على مربع الطول بالمتر (كجم/ متر 2).';
/**
 * The no-break space keeps the opening word on the same line as the word after it.
 */
const NOTE = 'ملاحظة:\u00a0يستثنى من هذا الحساب كل من الأطفال أقل من 19 سنة و الحامل والرياضيين.';

// Made here, not taken from @ionic/react, whose one module would bring the input's code into the
// start's bundle.
const IonInput = createComponent<
  InputElement,
  { onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>> },
  Components.IonInput
>({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>> },
  defineCustomElement: defineInput,
});

/** The body-mass index calculator; nothing of it outlives the screen. */
export function WeightPage() {
  const [weight, setWeight] = useState('');
  const [length, setLength] = useState('');
  // Null means the field has no error. A message also adds the ion-touched and ion-invalid
  // classes, because Ionic shows the error text only when both are present.
  const [weightMessage, setWeightMessage] = useState<string | null>(null);
  const [lengthMessage, setLengthMessage] = useState<string | null>(null);
  // Null hides the result line. The test below is against null and not for truthiness, so an index
  // of 0 would still be shown.
  const [index, setIndex] = useState<number | null>(null);
  const lengthInput = useRef<HTMLIonInputElement>(null);

  // All three values are replaced on each press, so nulls in the new result clear old messages and
  // an old index. React batches the updates into one render, and no mixed state is seen.
  const onCalculate = () => {
    const result = calculate(weight, length);
    setWeightMessage(result.weightMessage);
    setLengthMessage(result.lengthMessage);
    setIndex(result.index);
  };

  // The result line shows the formatted index, while its data-bmi and title attributes carry the
  // number as calculated.
  return (
    <SecondaryScreen title="حساب الوزن المثالي" contentClassName="velora-weight">
      <div className="velora-weight-body">
        <p className="velora-weight-heading">معرفة الوزن المثالي وحساب كتلة الجسم</p>
        <IonInput
          className={`velora-weight-field${weightMessage ? ' ion-touched ion-invalid' : ''}`}
          label="أدخل وزنك بالكيلو غرام"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          enterkeyhint="next"
          value={weight}
          errorText={weightMessage ?? undefined}
          onIonInput={(event) => setWeight(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // Enter moves on from the weight to the length through Ionic's setFocus, which focuses
            // the native input inside the element. The length field has no such handler, and Enter
            // there does not calculate.
            if (event.key === 'Enter') void lengthInput.current?.setFocus();
          }}
        />
        <IonInput
          ref={lengthInput}
          className={`velora-weight-field${lengthMessage ? ' ion-touched ion-invalid' : ''}`}
          label="أدخل طولك بالسنتيمتر"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={length}
          errorText={lengthMessage ?? undefined}
          onIonInput={(event) => setLength(event.detail.value ?? '')}
        />
        <button type="button" className="velora-weight-button ion-activatable" onClick={onCalculate}>
          إحسب
          <IonRippleEffect />
        </button>
        {index !== null && (
          <p className="velora-weight-result" data-bmi={String(index)} title={String(index)}>
            مؤشر كتلة الجسم: <bdi>{formatBmi(index)}</bdi>
          </p>
        )}
        <p className="velora-weight-heading velora-weight-about">*نبذة عن مؤشر BMI</p>
        <p className="velora-weight-text">
          {EXPLANATION}
          <br />
          {NOTE}
        </p>
        <img className="velora-weight-picture" src={bmiPicture} alt="" />
      </div>
    </SecondaryScreen>
  );
}
