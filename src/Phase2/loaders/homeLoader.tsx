/** The Home tab's placeholder: shortcuts, the post composer, the icon strip and one post. */
import Box from '@mui/material/Box';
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
 * Neither pill has a fixed width: both sit in a Rest and share what the 10px gap leaves.
 * ComposerCard stacks two of these pairs 10px apart, so the gaps match in both directions.
 */
function PillPair(): ReactNode {
  return (
    <Row>
      <Rest>
        <LoaderShimmer height={35} width={FULL_WIDTH} borderRadius={20} />
      </Rest>
      <Gap size={10} />
      <Rest>
        <LoaderShimmer height={35} width={FULL_WIDTH} borderRadius={20} />
      </Rest>
    </Row>
  );
}

/**
 * The first row's fixed parts take 30 + 10 + 30 + 25 = 95px, and the text bar gets the remainder.
 */
function ComposerCard(): ReactNode {
  return (
    <Card margin="20px" inset={10} radius={12}>
      <Column>
        <Row>
          <LoaderShimmer height={30} width={30} borderRadius={99} />
          <Gap size={10} />
          <Rest>
            <LoaderShimmer height={15} width={FULL_WIDTH} />
          </Rest>
          <Gap size={30} />
          <LoaderShimmer height={25} width={25} borderRadius={99} />
        </Row>
        <Gap size={15} />
        <Box sx={{ pl: '20px' }}>
          <LoaderShimmer height={15} width={200} />
        </Box>
        <Line height={40} />
        <PillPair />
        <Gap size={10} />
        <PillPair />
      </Column>
    </Card>
  );
}

/**
 * The card has no inset because each cell brings its own padding. A cell is 25 + 2 × 10 = 45px
 * wide, so seven need 315px; zero minimum width lets them shrink on a narrower card. The padding
 * is a string because sx multiplies plain numbers by the theme's spacing unit.
 */
function IconStrip(): ReactNode {
  return (
    <Card margin="0 20px" inset={0} radius={8}>
      <Row justify="space-around">
        {[0, 1, 2, 3, 4, 5, 6].map((icon) => (
          <Box key={icon} sx={{ p: '10px', minWidth: 0 }}>
            <LoaderShimmer height={25} width={25} borderRadius={5} />
          </Box>
        ))}
      </Row>
    </Card>
  );
}

/**
 * One element is reused in three places; React elements are immutable descriptions, so each
 * position still mounts its own instance.
 */
function ThreePills(): ReactNode {
  const pill = (
    <Rest>
      <LoaderShimmer height={25} width={FULL_WIDTH} borderRadius={90} />
    </Rest>
  );
  // Gaps also stand at both ends, so 4 × 20 = 80px is fixed and the pills share the rest.
  return (
    <Row>
      <Gap size={20} />
      {pill}
      <Gap size={20} />
      {pill}
      <Gap size={20} />
      {pill}
      <Gap size={20} />
    </Row>
  );
}

/**
 * Top alignment keeps the small dot level with the name bar instead of centring it against the
 * 45px avatar.
 */
function PostCard(): ReactNode {
  return (
    <Card margin="20px" inset={15} radius={12}>
      <Column>
        <Row align="flex-start">
          <LoaderShimmer height={45} width={45} borderRadius={99} />
          <Rest>
            <Box sx={{ p: '2px 10px' }}>
              <Column>
                <LoaderShimmer height={15} width={FULL_WIDTH} />
                <Gap size={10} />
                <LoaderShimmer height={10} width={40} />
              </Column>
            </Box>
          </Rest>
          <Gap size={20} />
          <LoaderShimmer height={15} width={15} borderRadius={99} />
        </Row>
        <Gap size={30} />
        <LoaderShimmer height={220} width={FULL_WIDTH} borderRadius={5} />
        <Gap size={10} />
        <Row justify="space-between">
          <LoaderShimmer height={15} width={30} />
          <LoaderShimmer height={15} width={30} />
        </Row>
        <Gap size={20} />
        <ThreePills />
        <Gap size={20} />
        <Row>
          <LoaderShimmer height={30} width={30} borderRadius={90} />
          <Gap size={10} />
          <Rest>
            <LoaderShimmer height={30} width={FULL_WIDTH} borderRadius={90} />
          </Rest>
        </Row>
      </Column>
    </Card>
  );
}

/** The placeholder page of the Home tab. */
export function HomeLoader(): ReactNode {
  // IconStrip has no vertical margin, so its spacing comes from the 20px margins of the cards
  // before and after it. Reordering these changes the gaps.
  return (
    <LoaderPage name="home-loader">
      <ShortcutRow />
      <Gap size={10} />
      <ComposerCard />
      <IconStrip />
      <PostCard />
    </LoaderPage>
  );
}
