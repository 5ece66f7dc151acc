/**
 * The dashboard's bottom navigation: a tab bar of three icons and the avatar over a row of labels. An
 * icon tap first moves the tab controller, then tells the controller; the avatar and the labels only
 * tell the controller. A lime rounded rectangle behind the selected tab slides with the tab controller.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import fitnessIcon from '../../../../assets/website/fitness.svg';
import homeIcon from '../../../../assets/website/home.svg';
import defaultAvatar from '../../../../assets/website/img_1.png';
import searchIcon from '../../../../assets/website/search.svg';
import type { AppLocalizations } from '../../../app_localizations';
import { useObservable } from '../../../platform/useController';
import { TAB_COUNT, type BottomNavIndex, type DashboardController } from './dashboardController';

/** Label keys of the four positions, in order. */
export const LABEL_KEYS = ['lbl_home', 'lbl_explore', 'lbl_myFitness', 'lbl_you'] as const;

/** The three tab icons with their accessible names. */
const ICONS = [
  { src: homeIcon, name: 'Home tab' },
  { src: searchIcon, name: 'Explore tab' },
  { src: fitnessIcon, name: 'My Fitness tab' },
] as const;

/** Size of a tab's content, which the selection indicator takes. */
const CONTENT = { width: 56, height: 34 } as const;

/** Colour of the selection indicator, 0xFFD1FF45. */
const INDICATOR = 'rgb(209, 255, 69)';

function Indicator({ controller }: { controller: DashboardController }): ReactNode {
  const position = useObservable(controller.tabController.animation);
  const cell = 100 / TAB_COUNT;
  return (
    <Box
      data-testid="tab-indicator"
      data-position={position}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        ...CONTENT,
        borderRadius: '8px',
        backgroundColor: INDICATOR,
      }}
      // The position changes with every frame of the slide: as a style rule it would add a rule to the
      // document each frame, for good. Inline, at the start side of the text direction.
      style={{ insetInlineStart: `${cell * position + cell / 2}%` }}
    />
  );
}

function UserAvatar({ controller }: { controller: DashboardController }): ReactNode {
  const url = useObservable(controller.avatarUrl);
  return (
    <Avatar
      alt="You"
      src={url === '' ? defaultAvatar : url}
      sx={{ width: 30, height: 30 }}
      data-testid="avatar"
    />
  );
}

function TabBar({ controller }: { controller: DashboardController }): ReactNode {
  const select = (index: BottomNavIndex) => {
    controller.tabController.animateTo(index);
    controller.onTapBottomNave(index);
  };
  const cell = (key: number, label: string, onTap: () => void, content: ReactNode) => (
    <Box key={key} sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <ButtonBase aria-label={label} onClick={onTap} sx={{ ...CONTENT, borderRadius: '8px' }}>
        {content}
      </ButtonBase>
    </Box>
  );
  return (
    <Box role="tablist" sx={{ position: 'relative', height: 40, display: 'flex' }}>
      <Indicator controller={controller} />
      {ICONS.map((icon, index) =>
        cell(
          index,
          icon.name,
          () => select(index as BottomNavIndex),
          <img src={icon.src} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />,
        ),
      )}
      {cell(3, 'You tab', () => controller.onTapBottomNave(3), <UserAvatar controller={controller} />)}
    </Box>
  );
}

function LabelRow(props: {
  controller: DashboardController;
  table: AppLocalizations;
  isDark: boolean;
}): ReactNode {
  const colour = props.isDark ? '#ffffff' : '#000000';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {LABEL_KEYS.map((key, index) => (
        <ButtonBase
          key={key}
          sx={{ flex: 1, py: '2px' }}
          onClick={() => props.controller.onTapBottomNave(index as BottomNavIndex)}
        >
          <Typography sx={{ fontSize: 12, color: colour, textAlign: 'center' }}>
            {props.table.translate(key) ?? ''}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The content of the bottom area for a logged-in user: the tab bar above the label row. It builds again
 * only when its look or strings change (the indicator and the avatar follow their own values), so a tap
 * that switches the tab costs no build of the bar.
 */
export const BottomNavigation = memo(function BottomNavigation(props: {
  controller: DashboardController;
  table: AppLocalizations;
  /** Whether the dark look is on ("isDark"), which colours the labels. */
  isDark: boolean;
}): ReactNode {
  return (
    <Box data-testid="bottom-bar" sx={{ display: 'flex', flexDirection: 'column', py: '15px' }}>
      <TabBar controller={props.controller} />
      <LabelRow controller={props.controller} table={props.table} isDark={props.isDark} />
    </Box>
  );
});
