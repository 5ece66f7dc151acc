/** The Explore tab's placeholder: shortcuts, heading lines, a details card and a profile card. */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import {
  Card,
  Column,
  FULL_WIDTH,
  Gap,
  Line,
  LoaderPage,
  LoaderShimmer,
  Rest,
  Row,
  ShortcutRow,
} from './loaderShimmer';

/**
 * The padding is wider on the right (60px) than on the left (20px), so the full-width bar stops
 * short of the right edge. The second bar is fixed at 200px, which reads as the shorter last line
 * of a heading.
 */
function HeadingLines(): ReactNode {
  return (
    <Box sx={{ p: '0 60px 0 20px' }}>
      <Column>
        <LoaderShimmer height={25} width={FULL_WIDTH} />
        <Gap size={10} />
        <LoaderShimmer height={25} width={200} />
      </Column>
    </Box>
  );
}

/**
 * Shared by the three separators of DetailsCard, so their spacing and thickness change together.
 */
function Thin(): ReactNode {
  return <Line height={20} thickness={0.9} />;
}

/**
 * The left block is as wide as its longest bar (100px) and may shrink, while the right block takes
 * what remains. The divider needs its own height because a percentage height has nothing definite
 * to resolve against in this row; 40 matches the stacked bars, 15 + 10 + 15.
 */
function FactsRow(): ReactNode {
  return (
    <Row>
      <Box sx={{ flex: '0 1 auto', minWidth: 0 }}>
        <Column>
          <LoaderShimmer height={15} width={40} />
          <Gap size={10} />
          <LoaderShimmer height={15} width={100} />
        </Column>
      </Box>
      <Divider orientation="vertical" flexItem={false} sx={{ height: 40, borderRightWidth: 1, mx: '8px' }} />
      <Rest>
        <Column>
          <LoaderShimmer height={15} width={40} />
          <Gap size={10} />
          <LoaderShimmer height={15} width={FULL_WIDTH} />
        </Column>
      </Rest>
    </Row>
  );
}

/**
 * The 20px bottom margin is what separates this card from ProfileCard, which has no vertical
 * margin of its own.
 */
function DetailsCard(): ReactNode {
  return (
    <Card margin="0 20px 20px" inset={10} radius={12}>
      <Column>
        <LoaderShimmer height={15} width={200} />
        <Gap size={10} />
        <Row>
          <LoaderShimmer height={20} width={20} borderRadius={99} />
          <Gap size={10} />
          <LoaderShimmer height={15} width={200} />
        </Row>
        <Thin />
        <Row justify="space-between">
          <LoaderShimmer height={15} width={50} />
          <LoaderShimmer height={15} width={50} />
        </Row>
        <Box sx={{ pt: '10px' }}>
          <LoaderShimmer height={15} width={FULL_WIDTH} />
        </Box>
        <Thin />
        <FactsRow />
        <Thin />
        <LoaderShimmer height={40} width={FULL_WIDTH} />
      </Column>
    </Card>
  );
}

/**
 * The avatar row asks for 55 + 15 + 200 = 270px, the widest fixed content in this card.
 */
function ProfileCard(): ReactNode {
  return (
    <Card margin="0 20px" inset={20} radius={8}>
      <Column centred>
        <Row justify="center">
          <LoaderShimmer height={55} width={55} borderRadius={99} />
          <Gap size={15} />
          <LoaderShimmer height={20} width={200} />
        </Row>
        <Gap size={10} />
        <LoaderShimmer height={40} width={180} />
      </Column>
    </Card>
  );
}

/** The placeholder page of the Explore tab. */
export function ExploreLoader(): ReactNode {
  // The line's indent of 20 matches the side margins of the two cards below it, so keep these
  // values in step.
  return (
    <LoaderPage name="explore-loader">
      <ShortcutRow />
      <Gap size={20} />
      <HeadingLines />
      <Line height={50} thickness={0.9} indent={20} />
      <DetailsCard />
      <ProfileCard />
    </LoaderPage>
  );
}
