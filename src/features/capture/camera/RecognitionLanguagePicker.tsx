import { OCR_LANGS } from '../../../services/ocr/index.ts';
import './language-picker.css';

/** Automatic first, then every language the device reads, as the table names them. */
const CHOICES = [...OCR_LANGS.filter((l) => l.automatic), ...OCR_LANGS.filter((l) => !l.automatic)];

/**
 * The recognition language of the pages about to be taken, on the camera screen: the phone's own list opens on a
 * tap, and the choice is kept for the next scans.
 */
export function RecognitionLanguagePicker({
  value,
  onChange,
}: {
  value: string;
  onChange: (id: string) => void;
}) {
  return (
    <label className="camera-lang" data-testid="recognition-language">
      <span className="camera-lang__caption">Text</span>
      <select
        className="camera-lang__select"
        aria-label="Recognition language"
        data-testid="recognition-language-select"
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
      >
        {CHOICES.map((l) => (
          <option key={l.id} value={l.id}>
            {l.displayName}
          </option>
        ))}
      </select>
    </label>
  );
}
