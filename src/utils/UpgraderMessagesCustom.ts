/** The app's texts of the update dialog: the base table's, under the title "Update App" in every language. */
import { UpgraderMessages } from '../platform/upgrader/messages';

/** The update dialog's message table of the app. */
export class UpgraderMessagesCustom extends UpgraderMessages {
  /** "Update App", whatever the language. */
  override get title(): string {
    return 'Update App';
  }
}
