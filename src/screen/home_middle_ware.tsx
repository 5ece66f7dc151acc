/**
 * The home route. Until the dashboard and the introduction are in place it shows the logo bar over the
 * theme's page background.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { customAppBar } from '../Phase2/widgets/custom_appbar';

/** The shell's only route. */
export function HomeMiddleWare(): ReactNode {
  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default' }} data-testid="home">
      {customAppBar()}
    </Box>
  );
}
