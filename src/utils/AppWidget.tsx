/** Ready-made dialogs of the app: the leave confirmation of the dashboard's back key. */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { AppContext } from '../appContext';
import type { AppLocalizations } from '../app_localizations';
import { kitColors, showConfirmDialogCustom } from '../platform/ConfirmationDialog';
import type { DialogStack } from '../platform/dialogs';
import type { Prefs } from './prefKeys';

/** Grey (ARGB): the kit's primary text colour while the leave dialog shows. */
export const DIALOG_TEXT_GREY = 0xff9e9e9e;

/** Side of the dialog's header picture, in logical pixels. */
export const HEADER_PICTURE_SIZE = 80;

function label(localizations: AppLocalizations, key: string): string {
  const text = localizations.translate(key);
  if (text === undefined) throw new Error(`The string table has no label "${key}"`);
  return text;
}

function header(prefs: Prefs): ReactNode {
  if (prefs.get('enable_image') !== 'true') return null;
  return (
    <Box sx={{ pt: '16px' }}>
      <img
        src={prefs.get('exit_image_url')}
        alt=""
        width={HEADER_PICTURE_SIZE}
        height={HEADER_PICTURE_SIZE}
        style={{ objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

/** The app's dialogs. */
export class AppWidget {
  /**
   * Shows the leave dialog: header picture only when "enable_image" is exactly "true", title and
   * button texts from the preferences or the labels. The positive button ends the app with exit code
   * 0; the negative one closes the dialog. Returns true at once, without waiting for the dialog.
   */
  static mConfirmationDialog(
    app: AppContext,
    context: DialogStack,
    localizations: AppLocalizations,
  ): boolean {
    kitColors.textPrimaryColorGlobal = DIALOG_TEXT_GREY;
    const { prefs, log, device } = app;
    const labels = (key: string) => label(localizations, key);
    showConfirmDialogCustom(context, {
      header: header(prefs),
      title: prefs.get('EXIST_TITLE', labels),
      positiveText: prefs.get('positive_text', labels),
      negativeText: prefs.get('negative_text', labels),
      primaryColor: app.appStore.primaryColors,
      onAccept: () => log.started(device.exitApp(0), 'Leaving the app'),
    });
    return true;
  }
}
