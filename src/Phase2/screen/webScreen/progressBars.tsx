/** The two thin load-progress bars over a web screen's page and the skeleton overlay rule. */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';

/** Lime of the bars, 0xFFD1FF45. */
const LIME = 'rgb(209, 255, 69)';
/** The same lime at 80 % opacity. */
const LIME_80 = 'rgba(209, 255, 69, 0.8)';

/** Progress at which the skeleton overlay goes. */
export const SKELETON_UNTIL = 75;

/** Whether the bars show at `progress`: from 0 up to, not including, 100. */
export function barsShown(progress: number): boolean {
  return progress >= 0 && progress < 100;
}

/** Whether the skeleton overlay shows. */
export function skeletonShown(showSkeleton: boolean, loggedIn: boolean, progress: number): boolean {
  return showSkeleton && loggedIn && progress >= 0 && progress < SKELETON_UNTIL;
}

const barLayer = { position: 'absolute', left: 0, right: 0, height: 2 } as const;

/** Bar B (always running, black track) under bar A (the lime fill, running while at 0). */
export function ProgressBars(props: { progress: number; top: number }): ReactNode {
  const { progress, top } = props;
  if (!barsShown(progress)) return null;
  return (
    <>
      <LinearProgress
        data-testid="progress-b"
        variant="indeterminate"
        sx={{
          ...barLayer,
          top,
          backgroundColor: '#000000',
          '& .MuiLinearProgress-bar': { backgroundColor: LIME },
        }}
      />
      <LinearProgress
        data-testid="progress-a"
        variant={progress === 0 ? 'indeterminate' : 'determinate'}
        value={progress}
        sx={{
          ...barLayer,
          top,
          backgroundColor: 'transparent',
          '& .MuiLinearProgress-bar': { backgroundColor: LIME_80 },
        }}
      />
    </>
  );
}

/** A full-size layer of the page stack. */
export function Layer(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ position: 'absolute', inset: 0 }}>{props.children}</Box>;
}
