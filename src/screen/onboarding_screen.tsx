/**
 * The first-run introduction: three full-screen pictures with page dots and a "Get Started" button.
 * The button records that the introduction is done and tells the home route, which removes it. The
 * screen releases the splash four seconds after it starts, so a first start does not wait for a page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, type ReactNode } from 'react';
import step1 from '../../assets/onboarding/step1.png';
import step2 from '../../assets/onboarding/step2.png';
import step3 from '../../assets/onboarding/step3.png';
import {
  IntroductionScreen,
  type IntroductionHandle,
  type PageViewModel,
} from '../component/IntroductionScreen';
import { useAppContext } from '../appScope';
import { cssColor } from '../utils/common';

/** How long after the introduction starts the splash is released. */
export const ONBOARDING_SPLASH_RELEASE_MS = 4000;

const LIME = 0xffceff45;

/** The shipped pictures by asset name (under "assets/"). */
const PICTURES: Readonly<Record<string, string>> = {
  'onboarding/step1.png': step1,
  'onboarding/step2.png': step2,
  'onboarding/step3.png': step3,
};

/** The picture of asset "assets/" + `name`, fitted inside the page without cropping. */
export function buildFullscreenImage(name: string): ReactNode {
  return (
    <img
      src={PICTURES[name]}
      alt=""
      data-asset={`assets/${name}`}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

const page = (name: string): PageViewModel => ({
  title: '',
  body: '',
  image: buildFullscreenImage(name),
  pageColor: 'transparent',
});

/** The first-run introduction; `onFinish` is called once "IS_FIRST_TIME" is stored as false. */
export function OnBoardingPage(props: { onFinish: () => void }): ReactNode {
  const introKey = useRef<IntroductionHandle>(null);
  const { onFinish } = props;
  const { prefs, splash, log } = useAppContext();

  useEffect(() => {
    // Not cancelled when the screen goes: a release after an earlier one changes nothing.
    setTimeout(splash.removeSplash, ONBOARDING_SPLASH_RELEASE_MS);
  }, [splash]);

  const navigateBasedOnUserLogin = async (): Promise<void> => {
    await prefs.set('IS_FIRST_TIME', false);
    onFinish();
  };

  const getStarted = (
    <Box sx={{ px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        onClick={() => log.started(navigateBasedOnUserLogin(), 'Get Started')}
        sx={{
          height: 48,
          borderRadius: '10px',
          bgcolor: cssColor(LIME),
          color: '#000000',
          fontSize: 16,
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { bgcolor: cssColor(LIME) },
        }}
      >
        Get Started
      </Button>
    </Box>
  );

  return (
    <IntroductionScreen
      handle={introKey}
      pages={[page('onboarding/step1.png'), page('onboarding/step2.png'), page('onboarding/step3.png')]}
      globalBackgroundColor={cssColor(0x001a1a1a)}
      dotsDecorator={{
        size: [30, 3],
        activeSize: [75, 5],
        color: cssColor(0xffbdbdbd),
        activeColor: cssColor(LIME),
        radius: 25,
        activeRadius: 20,
      }}
      dotsContainer={{ color: cssColor(0xff212121), radius: 8 }}
      globalFooter={getStarted}
      canSwipe
    />
  );
}
