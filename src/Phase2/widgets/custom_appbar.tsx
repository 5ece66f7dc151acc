/** The top bar with the site's logo, used above the skeleton loaders. */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import type { ReactElement } from 'react';
import logoOnLight from '../../../assets/website/img.png';
import logoOnDark from '../../../assets/website/img_2.png';
import { common, cssColor, getColor } from '../../utils/common';
import type { Prefs } from '../../utils/prefKeys';

/** A new logo bar built from the preferences at the moment of the call. */
export function customAppBar(prefs: Prefs): ReactElement {
  const background = cssColor(getColor(prefs));
  const logo = common(prefs).isDark ? logoOnDark : logoOnLight;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: background, height: 45 }}
      data-testid="custom-appbar"
    >
      <Toolbar
        disableGutters
        variant="dense"
        sx={{ minHeight: 45, height: 45, px: 2, justifyContent: 'flex-start' }}
      >
        <img src={logo} alt="Vantora" width={95} style={{ height: 'auto', display: 'block' }} />
      </Toolbar>
    </AppBar>
  );
}
