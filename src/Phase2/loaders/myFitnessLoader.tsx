/** The My Fitness tab's placeholder: the title bar and the summary card with its activity rings. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppContext } from '../../appScope';
import { cssColor } from '../../utils/common';
import { getLoaderColor } from './loaderColors';
import { Card, Column, FULL_WIDTH, Gap, LoaderPage, LoaderShimmer, Rest, Row } from './loaderShimmer';

/** Sides of the square areas of the four rings, largest first. */
export const RING_SIDES = [180, 138, 96, 54] as const;
/** Stroke width of a ring. */
export const RING_STROKE = 12;

/** The path of a three-quarter arc inside a square of `side`, from twelve o'clock clockwise. */
export function ringPath(side: number, centre: number): string {
  const radius = side / 2 - RING_STROKE / 2;
  return `M ${centre} ${centre - radius} A ${radius} ${radius} 0 1 1 ${centre - radius} ${centre}`;
}

function Rings(): ReactNode {
  const size = RING_SIDES[0];
  const centre = size / 2;
  const colour = cssColor(getLoaderColor(useAppContext().prefs));
  return (
    <svg
      style={{ maxWidth: '100%', height: 'auto', flexShrink: 0 }}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid="loader-rings"
    >
      {RING_SIDES.map((side) => (
        <path
          key={side}
          d={ringPath(side, centre)}
          fill="none"
          stroke={colour}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

function LegendItem(): ReactNode {
  return (
    <Row>
      <LoaderShimmer height={15} width={15} borderRadius={0} />
      <Gap size={10} />
      <LoaderShimmer height={15} width={100} />
    </Row>
  );
}

function LegendRow(): ReactNode {
  return (
    <Box sx={{ px: '20px', alignSelf: 'stretch', display: 'flex' }}>
      <Rest>
        <LegendItem />
      </Rest>
      <Rest>
        <LegendItem />
      </Rest>
    </Box>
  );
}

function SummaryCard(): ReactNode {
  return (
    <Card margin="0 20px 20px" inset={25} radius={12}>
      <Column centred>
        <Rings />
        <Gap size={40} />
        <LegendRow />
        <Gap size={10} />
        <LegendRow />
        <Gap size={80} />
        <Box sx={{ alignSelf: 'stretch' }}>
          <LoaderShimmer height={20} width={FULL_WIDTH} />
        </Box>
        <Box sx={{ alignSelf: 'stretch', p: '20px 0 10px' }}>
          <LoaderShimmer height={45} width={FULL_WIDTH} />
        </Box>
      </Column>
    </Card>
  );
}

/** The placeholder page of the My Fitness tab. */
export function MyFitnessLoader(): ReactNode {
  return (
    <LoaderPage name="my-fitness-loader">
      <Box sx={{ p: '40px 0 40px 20px' }}>
        <LoaderShimmer height={30} width={200} />
      </Box>
      <SummaryCard />
    </LoaderPage>
  );
}
