import {
  IonPopover as PopoverElement,
  defineCustomElement as definePopover,
} from '@ionic/core/components/ion-popover.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import type {
  Components,
  IonPopoverCustomEvent,
  IonToggleCustomEvent,
  OverlayEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core';
import type { EventName } from '@lit/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { caretDown } from 'ionicons/icons';
import React, { useCallback, useId, useRef, useState } from 'react';
import type { SubSectionModel } from '../model/section_model';
import { Icon } from '../shell/icon';
import { useAccount } from '../shell/account_context';
import { specialtiesOfSection } from './home/criteria';
import './filter.css';

// Made here, not taken from @ionic/react: that package is one module, so its components would bring
// their elements' code into the start's bundle; made here, the code stays in this screen's chunk.
const IonPopover = createComponent<
  PopoverElement,
  {
    onIonPopoverWillPresent: EventName<IonPopoverCustomEvent<void>>;
    onIonPopoverDidDismiss: EventName<IonPopoverCustomEvent<OverlayEventDetail>>;
  },
  Components.IonPopover
>({
  tagName: 'ion-popover',
  elementClass: PopoverElement,
  react: React,
  events: {
    onIonPopoverWillPresent: 'ionPopoverWillPresent' as EventName<IonPopoverCustomEvent<void>>,
    onIonPopoverDidDismiss: 'ionPopoverDidDismiss' as EventName<IonPopoverCustomEvent<OverlayEventDetail>>,
  },
  defineCustomElement: definePopover,
});
const IonToggle = createComponent<
  ToggleElement,
  { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> },
  Components.IonToggle
>({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> },
  defineCustomElement: defineToggle,
});

interface DropdownProps<T> {
  items: readonly T[];
  /** Matched against the items by identity; no match shows the hint. */
  value: T;
  textOf: (item: T) => string;
  hint: string;
  /** Called for every choice, also of the item already chosen. */
  onChoose: (item: T) => void;
}

/** A drop-down field whose menu opens under it, as wide as the field, at most 240 px high. */
function Dropdown<T>({ items, value, textOf, hint, onChoose }: DropdownProps<T>) {
  const fieldId = useId();
  const menu = useRef<HTMLIonPopoverElement>(null);
  const [opened, setOpened] = useState(false);
  // The menu looks its field up by id the moment it is given one: it gets the id once the field is
  // in the document, not while React is still building both out of sight.
  const [fieldAttached, setFieldAttached] = useState(false);
  const attachField = useCallback((field: HTMLButtonElement | null) => {
    setFieldAttached(field?.isConnected ?? false);
  }, []);
  const selected = items.find((item) => item === value);
  return (
    <>
      <button
        type="button"
        id={fieldId}
        ref={attachField}
        className="filter-dropdown"
        aria-haspopup="listbox"
        aria-expanded={opened}
      >
        <span className={selected === undefined ? 'filter-dropdown-hint' : 'filter-dropdown-value'}>
          {selected === undefined ? hint : textOf(selected)}
        </span>
        <Icon icon={caretDown} />
      </button>
      <IonPopover
        ref={menu}
        trigger={fieldAttached ? fieldId : undefined}
        size="cover"
        side="bottom"
        alignment="start"
        className="filter-dropdown-menu"
        onIonPopoverWillPresent={() => setOpened(true)}
        onIonPopoverDidDismiss={() => setOpened(false)}
      >
        <div role="listbox" className="filter-dropdown-list">
          {items.map((item, index) => (
            <button
              type="button"
              role="option"
              key={index}
              aria-selected={item === value}
              onClick={() => {
                void menu.current?.dismiss();
                onChoose(item);
              }}
            >
              {textOf(item)}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

export interface FilterViewProps {
  /** The section chosen on the home screen, whose specialties are offered; null when there is none. */
  sectionId: string | null;
  loc: string;
  sub: SubSectionModel;
  isNear: boolean;
  openNow: boolean;
  /** Hears every change, always as (area, specialty, nearest-first, open now only). */
  onChange: (loc: string, sub: SubSectionModel, isNear: boolean, openNow: boolean) => void;
}

/** The filter card: area, specialty, nearest-first and open now only, each change reported at once. */
export function FilterView({ sectionId, onChange, ...initial }: FilterViewProps) {
  const account = useAccount();
  const [loc, setLoc] = useState(initial.loc);
  const [sub, setSub] = useState(initial.sub);
  const [isNear, setIsNear] = useState(initial.isNear);
  const [openNow, setOpenNow] = useState(initial.openNow);

  return (
    <div className="filter-card">
      <div className="filter-title">
        <span className="velora-icon" aria-hidden="true">
          {'\uF0B0'}
        </span>
        <span>تصفية</span>
      </div>
      <Dropdown
        items={account.areas}
        value={loc}
        textOf={(area) => area}
        hint="إختر المنطقة"
        onChoose={(area) => {
          setLoc(area);
          onChange(area, sub, isNear, openNow);
        }}
      />
      <Dropdown
        items={specialtiesOfSection(account.subSections, sectionId)}
        value={sub}
        textOf={(specialty) => specialty.name}
        hint="إختر الاختصاص"
        onChoose={(specialty) => {
          setSub(specialty);
          onChange(loc, specialty, isNear, openNow);
        }}
      />
      <div className="filter-near">
        <IonToggle
          className="filter-near-switch"
          aria-label="ترتيب حسب الاقرب"
          checked={isNear}
          onIonChange={() => {
            // The home screen hears the new value before the switch keeps it.
            onChange(loc, sub, !isNear, openNow);
            setIsNear(!isNear);
          }}
        />
        <span>ترتيب حسب الاقرب</span>
      </div>
      <div className="filter-near">
        <IonToggle
          className="filter-near-switch"
          aria-label="المفتوح الآن فقط"
          checked={openNow}
          onIonChange={() => {
            setOpenNow(!openNow);
            onChange(loc, sub, isNear, !openNow);
          }}
        />
        <span>المفتوح الآن فقط</span>
      </div>
    </div>
  );
}
