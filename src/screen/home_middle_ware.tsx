/**
 * The home route. Until the dashboard and the introduction are in place it shows the logo bar over the
 * theme's page background.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Dashboard } from '../Phase2/screen/dashboard/dashboard';

/** The shell's only route. */
export function HomeMiddleWare(): ReactNode {
  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default' }} data-testid="home">
      <Dashboard />
    </Box>
  );
}
