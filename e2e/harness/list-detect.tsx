// Browser-test page: the shared list controls and the page detector, outside the app's screens.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../src/app/theme.css';
import { useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import * as detect from '../../src/features/page-tools/detect/index.ts';
import {
  DebounceInkWell,
  ElevatedButtonWithPadding,
  FileCard,
  FolderRow,
  OptionItem,
  SelectableFileCard,
  VDivider,
} from '../../src/ui/list/index.ts';
import type { FolderFileData } from '../../src/store/records.ts';

// Fixes Ionic to its Material Design look whatever browser opens the page. It runs before the
// render at the end, so the first components already find this mode.
setupIonicReact({ mode: 'md' });

/**
 * Both arrays are also reachable as `window.harness.events` and `window.harness.selection`. They
 * must be changed in place: assigning a new array here would leave a test in the browser reading
 * the old one.
 */
const events: string[] = [];
const selection: number[] = [];
/**
 * Calling `record('rename')` during render only builds a handler; the entry is pushed when the
 * control calls that handler. `void` drops the new length that `push` returns.
 */
const record = (e: string) => () => void events.push(e);
Object.assign(window, { harness: { detect, events, selection } });

const files: FolderFileData[] = [1, 2, 3].map((id) => ({
  id,
  folderId: 1,
  name: `page ${id}`,
  lastModifiedDate: '2026-03-01 10:00:00',
  mergedFlag: id === 2 ? 1 : 0,
  folderName: 'Bills',
}));

function Harness() {
  // `selection` is a plain array that React doesn't watch, so the `selected` props below are
  // worked out again only when something renders this component. Bumping the counter forces that.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <IonApp>
      <IonContent>
        <FolderRow
          folder={{ id: 1, name: 'Bills', lastModifiedDate: '2026-03-01 10:00:00', fileCount: 1 }}
          position={0}
          onOpen={record('open folder')}
          onOptions={record('folder options')}
        />
        <VDivider />
        <DebounceInkWell debounceMs={1000} onTap={record('slow outer')} testId="slow-outer">
          <div style={{ padding: 16 }}>
            slow target
            <DebounceInkWell onTap={record('slow inner')} testId="slow-inner">
              <div style={{ padding: 16 }}>inner target</div>
            </DebounceInkWell>
            <button type="button" data-testid="slow-button" onClick={record('plain button')}>
              plain button
            </button>
          </div>
        </DebounceInkWell>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gridAutoRows: 120 }}>
          {files.map((f, i) => (
            <SelectableFileCard
              key={f.id}
              file={f}
              position={i}
              selection={selection}
              selected={selection.includes(f.id)}
              onOpen={record(`open file ${f.id}`)}
              onOptions={record(`file options ${f.id}`)}
            />
          ))}
        </div>
        <div style={{ height: 120, width: 120 }}>
          <FileCard
            file={files[0]!}
            position={3}
            onOpen={record('open card')}
            onOptions={record('card options')}
            testId="plain-card"
          />
        </div>
        <OptionItem
          color="var(--lumora-blue)"
          icon={detectIcon}
          label="Rename"
          onTap={record('rename')}
          testId="rename"
        />
        <ElevatedButtonWithPadding
          label="De-select All"
          testId="deselect"
          onPress={() => {
            // Emptied in place because the cards and `window.harness` hold this same array. The
            // render that follows then computes `selected` as false for the three cards.
            selection.length = 0;
            rebuild();
          }}
        />
      </IonContent>
    </IonApp>
  );
}

/**
 * `Harness` names this constant above its declaration, which works because it is read only on
 * rendering. The render call has to stay below this line.
 */
const detectIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='96' y='96' width='320' height='320'/></svg>";

createRoot(document.getElementById('root')!).render(<Harness />);
