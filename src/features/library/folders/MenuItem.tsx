import { IonItem, IonLabel } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';

/** One entry of the files menu: its icon, its label, and what a tap does. */
export function MenuItem({
  icon,
  label,
  testId,
  children: onSelect,
}: {
  icon: string;
  label: string;
  testId: string;
  children: () => void;
}) {
  return (
    <IonItem button detail={false} className="file-menu-item" data-testid={testId} onClick={onSelect}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
