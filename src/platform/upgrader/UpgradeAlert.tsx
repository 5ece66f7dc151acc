/**
 * The update prompt's wrapper: always shows its child, checks the store listing when it is first shown
 * and whenever the app returns to the foreground, and lays the update dialog over the child at most
 * once for its life.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PlatformLog } from '../log';
import type { UpgradeDecision, Upgrader } from './upgrader';

type Shown = Extract<UpgradeDecision, { kind: 'show' }>;

/** The wrapper's dialog: not shown yet, open, or closed for good. */
type DialogState = { kind: 'idle' } | { kind: 'open'; decision: Shown } | { kind: 'closed' };

/** Wraps `children` in the update prompt `upgrader`; failed checks go to `log`. */
export function UpgradeAlert(props: {
  children: ReactNode;
  upgrader: Upgrader;
  log: PlatformLog;
}): ReactNode {
  const { upgrader, log } = props;
  const [dialog, setDialog] = useState<DialogState>({ kind: 'idle' });
  const shown = useRef(false);

  useEffect(() => {
    let alive = true;
    const check = async () => {
      if (shown.current) return;
      const decision = await upgrader.check();
      if (!alive || shown.current || decision.kind !== 'show') return;
      shown.current = true;
      upgrader.rememberAlerted();
      setDialog({ kind: 'open', decision });
    };
    const run = () => log.started(check(), 'Update check');
    const onVisibility = () => {
      if (document.visibilityState === 'visible') run();
    };
    run();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [upgrader, log]);

  const close = () => setDialog({ kind: 'closed' });
  return (
    <>
      {props.children}
      {dialog.kind === 'open' && (
        <UpgradeDialog upgrader={upgrader} decision={dialog.decision} onClose={close} />
      )}
    </>
  );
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
