/** The back bar of a secondary web screen: a back button and the page title. */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { AppContext } from '../../../appContext';
import { common, cssColor, getColor } from '../../../utils/common';

/** Height of the back bar. */
export const BACK_BAR_HEIGHT = 55;

/** A new back bar built from the preferences now; `title` shows beside the button when present. */
export function getBackAppbar(ctx: AppContext, title?: string | null): ReactElement {
  const foreground = common(ctx.prefs).isDark ? '#ffffff' : '#000000';
  return (
    <Box
      data-testid="back-bar"
      sx={{
        height: BACK_BAR_HEIGHT,
        backgroundColor: cssColor(getColor(ctx.prefs)),
        px: '10px',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <ButtonBase
        aria-label="Back"
        sx={{ borderRadius: '16px', p: '12px', flexShrink: 0 }}
        onClick={() => ctx.navigatorKey.currentState.pop()}
      >
        {/* Back points to the leading side: right in right-to-left languages. */}
        <ArrowBackIosNewRounded
          sx={(theme) => ({
            fontSize: 16,
            color: foreground,
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
          })}
        />
      </ButtonBase>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      {title != null && (
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: foreground }}>
          {title}
        </Typography>
      )}
    </Box>
  );
}
