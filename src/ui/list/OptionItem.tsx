import { IonIcon } from '../icon.ts';
import { DebounceInkWell } from './DebounceInkWell.tsx';

export interface OptionItemProps {
  /** Any CSS colour: the circle's border and the icon. */
  color: string;
  /** An ionicons icon. */
  icon: string;
  label: string;
  onTap: () => unknown;
  testId?: string;
}

/** A round option button with its label below. */
export function OptionItem({ color, icon, label, onTap, testId }: OptionItemProps) {
  return (
    <div className="lumora-option-item" data-testid={testId}>
      <DebounceInkWell
        className="lumora-option-item__circle"
        style={{ borderColor: color, color }}
        borderRadius={60}
        onTap={onTap}
        label={label}
        testId={testId && `${testId}-button`}
      >
        <IonIcon aria-hidden="true" icon={icon} />
      </DebounceInkWell>
      <div className="lumora-option-item__label">{label}</div>
    </div>
  );
}
