import { Controller } from '../../../services/controllers.ts';
import type { FolderFileData } from '../../../store/records.ts';

/** Hands a document to the translation page; created and registered by the screen that shows the document. */
export class FileDetailsController extends Controller {
  constructor(private readonly present: (file: FolderFileData) => Promise<void>) {
    super();
  }

  /** Shows the translation page for the document as a full-height sheet; settles when the sheet has closed. */
  onTranslate(file: FolderFileData): Promise<void> {
    return this.present(file);
  }
}
