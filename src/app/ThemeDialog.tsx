/*
 * Shows the theme choices as an alert's radio inputs, ticks the one matching the notifier's
 * current name, and passes a new choice straight to the notifier.
 */
import { Alert } from '../ui/overlays.tsx';
import { useHostedNotifiers, useNotifier } from '../ui/hooks.ts';

const CHOICES = [
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
  { label: 'Midnight Blue', value: 'mb' },
] as const;

/** Three radios; a choice applies at once and the dialog stays open until "Close". */
export function ThemeDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { themeNotifier } = useHostedNotifiers();
  // Called for its subscription alone: when the theme changes the dialog renders again, so the
  // ticked radio follows the name read below.
  useNotifier(themeNotifier);
  const active = themeNotifier.themeName;
  return (
    <Alert
      isOpen={isOpen}
      cssClass="lumora-theme-dialog"
      htmlAttributes={{ 'aria-label': 'Change Theme' }}
      data-testid="theme-dialog"
      onDidDismiss={onClose}
      inputs={CHOICES.map((c) => ({
        type: 'radio' as const,
        label: c.label,
        value: c.value,
        checked: c.value === active,
        handler: () => void themeNotifier.updateTheme(c.value),
      }))}
      buttons={[{ text: 'Close', role: 'cancel' }]}
    />
  );
}
