/**
 * The update prompt's wrapper: always shows its child, checks the store listing when it is first shown
 * and whenever the app returns to the foreground, and shows the update dialog on the app's dialog stack
 * at most once for its life. The back key closes the dialog like "later", unless the prompt is blocked:
 * then the dialog must be answered and keeps the key.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import type { DialogHandle, DialogStack } from '../dialogs';
import type { PlatformLog } from '../log';
import type { UpgradeDecision, Upgrader } from './upgrader';

type Shown = Extract<UpgradeDecision, { kind: 'show' }>;

/** Wraps `children` in the update prompt `upgrader`, whose dialog goes on `dialogs`; failed checks go to `log`. */
export function UpgradeAlert(props: {
  children: ReactNode;
  upgrader: Upgrader;
  log: PlatformLog;
  dialogs: DialogStack;
}): ReactNode {
  const { upgrader, log, dialogs } = props;
  const shown = useRef(false);

  useEffect(() => {
    let alive = true;
    let dialog: DialogHandle | null = null;
    const check = async () => {
      if (shown.current) return;
      const decision = await upgrader.check();
      if (!alive || shown.current || decision.kind !== 'show') return;
      shown.current = true;
      upgrader.rememberAlerted();
      dialog = dialogs.show(
        (close) => <UpgradeDialog upgrader={upgrader} decision={decision} onClose={close} />,
        { dismissible: !decision.blocked },
      );
    };
    const run = () => log.started(check(), 'Update check');
    const onVisibility = () => {
      if (document.visibilityState === 'visible') run();
    };
    run();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive = false;
      dialog?.close();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [upgrader, log, dialogs]);

  return <>{props.children}</>;
}

function UpgradeDialog(props: { upgrader: Upgrader; decision: Shown; onClose: () => void }): ReactNode {
  const { upgrader, decision, onClose } = props;
  const { messages } = upgrader;
  const notes = decision.listing.releaseNotes;
  const update = () => {
    upgrader.openStore();
    if (!decision.blocked) onClose();
  };
  const ignore = () => {
    upgrader.ignore(decision.listing.version);
    onClose();
  };
  return (
    <Dialog open aria-labelledby="upgrader-title" data-testid="upgrader-dialog">
      <DialogTitle id="upgrader-title">{messages.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{upgrader.body(decision)}</Typography>
        <Typography variant="body2" sx={{ mt: 1.5 }}>
          {messages.prompt}
        </Typography>
        {notes !== '' && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
              {messages.releaseNotes}
            </Typography>
            <Typography variant="body2">{notes}</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {!decision.blocked && <Button onClick={ignore}>{messages.buttonTitleIgnore}</Button>}
        {!decision.blocked && <Button onClick={onClose}>{messages.buttonTitleLater}</Button>}
        <Button onClick={update}>{messages.buttonTitleUpdate}</Button>
      </DialogActions>
    </Dialog>
  );
}
