/**
 * Introduction pages: full-screen pages the user swipes through in reading order (the next page lies to
 * the left in right-to-left languages), a row of page dots on a panel (tapping a dot moves to its page)
 * and a footer under it. The component shows no buttons of its own; the footer carries whatever the
 * screen puts there.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useImperativeHandle, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';

/** One page: a picture with a title and a body laid over it. */
export interface PageViewModel {
  /** Title text; empty for none. */
  title: string;
  /** Body text; empty for none. */
  body: string;
  /** The page's picture. */
  image: ReactNode;
  /** The page's colour behind the picture (CSS). */
  pageColor: string;
}

/** The look of the page dots: a pill of `size` for other pages, one of `activeSize` for the current one. */
export interface DotsDecorator {
  /** Width and height of an inactive dot, logical pixels. */
  size: readonly [number, number];
  /** Width and height of the current page's dot. */
  activeSize: readonly [number, number];
  /** Inactive colour (CSS). */
  color: string;
  /** Current colour (CSS). */
  activeColor: string;
  /** Corner radius of an inactive dot. */
  radius: number;
  /** Corner radius of the current dot. */
  activeRadius: number;
}

/** What the introduction's key gives its holder. */
export interface IntroductionHandle {
  /** Moves to page `index` with the slide animation. */
  animateToPage(index: number): void;
  /** The page shown. */
  readonly currentPage: number;
}

/** Properties of the introduction. */
export interface IntroductionScreenProps {
  /** The pages, in order. */
  pages: readonly PageViewModel[];
  /** Background behind every page (CSS). */
  globalBackgroundColor: string;
  /** The dots' look. */
  dotsDecorator: DotsDecorator;
  /** The panel under the dots: colour (CSS) and corner radius. */
  dotsContainer: { color: string; radius: number };
  /** Shown under the dots panel. */
  globalFooter: ReactNode;
  /** Whether swiping between pages is allowed. */
  canSwipe?: boolean;
  /** The introduction's key: page moves from outside. */
  handle?: Ref<IntroductionHandle>;
}

/** Horizontal travel, in pixels, that turns a drag into a page change. */
const SWIPE_THRESHOLD_PX = 40;

/** The introduction-pages component. */
export function IntroductionScreen(props: IntroductionScreenProps): ReactNode {
  const { pages, dotsDecorator: dots } = props;
  const [page, setPage] = useState(0);
  const rightToLeft = useTheme().direction === 'rtl';
  const dragStart = useRef<number | null>(null);
  const clamp = (index: number) => Math.max(0, Math.min(pages.length - 1, index));
  const goTo = (index: number) => setPage(clamp(index));

  useImperativeHandle(props.handle, () => ({ animateToPage: goTo, currentPage: page }), [page, pages.length]);

  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (start === null || props.canSwipe === false) return;
    const travel = event.clientX - start;
    if (Math.abs(travel) < SWIPE_THRESHOLD_PX) return;
    // The next page lies on the trailing side: to the right, or to the left in right-to-left languages.
    const towardsNext = rightToLeft ? travel > 0 : travel < 0;
    goTo(page + (towardsNext ? 1 : -1));
  };

  return (
    <Box
      data-testid="introduction"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: props.globalBackgroundColor }}
    >
      <Box
        sx={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (dragStart.current = null)}
      >
        {pages.map((model, index) => (
          <IntroductionPage key={index} model={model} offset={index - page} shown={index === page} />
        ))}
      </Box>
      <Box
        role="tablist"
        aria-label="Pages"
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: '6px',
          py: 1.5,
          bgcolor: props.dotsContainer.color,
          borderRadius: `${props.dotsContainer.radius}px`,
        }}
      >
        {pages.map((_, index) => {
          const active = index === page;
          const [width, height] = active ? dots.activeSize : dots.size;
          return (
            <ButtonBase
              key={index}
              role="tab"
              aria-label={`Page ${index + 1}`}
              aria-selected={active}
              onClick={() => goTo(index)}
              sx={{ p: '4px 0' }}
            >
              <Box
                sx={{
                  width,
                  height,
                  bgcolor: active ? dots.activeColor : dots.color,
                  borderRadius: `${active ? dots.activeRadius : dots.radius}px`,
                  transition: 'width 150ms ease, background-color 150ms ease',
                }}
              />
            </ButtonBase>
          );
        })}
      </Box>
      {props.globalFooter}
    </Box>
  );
}

function IntroductionPage(props: { model: PageViewModel; offset: number; shown: boolean }): ReactNode {
  const { model } = props;
  return (
    <Box
      role="tabpanel"
      aria-hidden={!props.shown}
      data-testid="introduction-page"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: model.pageColor,
        transform: `translateX(${props.offset * 100}%)`,
        transition: 'transform 300ms ease',
      }}
    >
      {model.image}
      {(model.title !== '' || model.body !== '') && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 2, color: '#fff' }}>
          {model.title !== '' && <Box sx={{ fontWeight: 700, fontSize: 20 }}>{model.title}</Box>}
          {model.body !== '' && <Box sx={{ fontSize: 14 }}>{model.body}</Box>}
        </Box>
      )}
    </Box>
  );
}
