/**
 * The kit's custom confirmation dialog: an optional header above a centred title and two buttons side by
 * side. The negative button only closes the dialog; the positive one closes it and runs the accept
 * action. The close icon of the negative button takes the kit's global primary text colour.
 */
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { DialogHandle, DialogStack } from './dialogs';

/** The kit's global colours (ARGB). */
export const kitColors = {
  /** Primary text colour of the kit's elements (the negative button's icon). */
  textPrimaryColorGlobal: 0xff212121,
};

/** A CSS colour of a 32-bit ARGB value. */
function css(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+alpha.toFixed(3)})`;
}

/** What the confirmation dialog shows and does. */
export interface ConfirmationOptions {
  /** Element above the title (nothing when absent). */
  header?: ReactNode;
  /** The question. */
  title: string;
  /** Text of the accepting button. */
  positiveText: string;
  /** Text of the closing button. */
  negativeText: string;
  /** Colour (ARGB) of the accepting button. */
  primaryColor: number;
  /** Runs when the positive button is pressed. */
  onAccept: () => void;
}

/**
 * Button labels come from preferences and may hold words longer than a button is wide: they wrap
 * inside their button, which would otherwise overflow onto its neighbour and take its taps.
 */
const LABEL_WRAP = { overflowWrap: 'anywhere', minWidth: 0 } as const;

/** The dialog's element; `close` removes it. */
export function ConfirmationDialog(props: ConfirmationOptions & { close: () => void }): ReactNode {
  const { header, title, positiveText, negativeText, primaryColor, onAccept, close } = props;
  return (
    <Dialog open onClose={close} aria-labelledby="confirmation-title" maxWidth="xs" fullWidth>
      {header ? <Box sx={{ display: 'flex', justifyContent: 'center' }}>{header}</Box> : null}
      <DialogContent>
        <Typography id="confirmation-title" variant="h6" align="center" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          sx={LABEL_WRAP}
          startIcon={<CloseIcon sx={{ color: css(kitColors.textPrimaryColorGlobal) }} />}
          onClick={close}
        >
          {negativeText}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          sx={{ ...LABEL_WRAP, backgroundColor: css(primaryColor) }}
          onClick={() => {
            close();
            onAccept();
          }}
        >
          {positiveText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the confirmation dialog on `stack`. */
export function showConfirmDialogCustom(stack: DialogStack, options: ConfirmationOptions): DialogHandle {
  return stack.show((close) => <ConfirmationDialog {...options} close={close} />);
}
