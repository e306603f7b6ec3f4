import { IonButton } from '@ionic/react';

export interface ElevatedButtonWithPaddingProps {
  onPress: () => unknown;
  label: string;
  testId?: string;
}

/** A raised button with its label, as wide as its owner allows; the owner supplies any padding around it. */
export function ElevatedButtonWithPadding({ onPress, label, testId }: ElevatedButtonWithPaddingProps) {
  return (
    <IonButton
      className="lumora-raised lumora-elevated-button"
      expand="block"
      data-testid={testId}
      onClick={() => void onPress()}
    >
      {label}
    </IonButton>
  );
}
