/*
 * Renders the given entries as a list of buttons inside a popover and hands the value of the
 * clicked one to the caller. It keeps no state of its own: opening hangs on the trigger's id and
 * closing on the popover's dismissOnSelect.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { IonIcon } from './icon.ts';
import { Popover } from './overlays.tsx';

export interface MenuEntry<V> {
  /**
   * Doubles as the React key of the entry's row, so it must be unique within one menu.
   */
  value: V;
  label: string;
  icon: string;
  testId: string;
}

/** An overflow menu opened from the element with id `trigger`; a choice closes it. */
export function MenuPopover<V extends string | number>({
  trigger,
  entries,
  onSelect,
  className,
  itemClassName,
  testId,
}: {
  trigger: string;
  entries: readonly MenuEntry<V>[];
  /**
   * Gets the entry's value, not the click event.
   */
  onSelect: (value: V) => void;
  className?: string;
  itemClassName?: string;
  testId?: string;
}) {
  return (
    <Popover
      trigger={trigger}
      dismissOnSelect
      className={className}
      data-testid={testId}
      // Ionic marks the popover modal; only a dialog may be.
      htmlAttributes={{ role: 'dialog', 'aria-label': 'Menu' }}
    >
      <IonList lines="none">
        {entries.map((m) => (
          <IonItem
            key={m.value}
            button
            detail={false}
            className={itemClassName}
            data-testid={m.testId}
            onClick={() => onSelect(m.value)}
          >
            <IonIcon aria-hidden="true" icon={m.icon} slot="start" className="lumora-icon" />
            <IonLabel>{m.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Popover>
  );
}
