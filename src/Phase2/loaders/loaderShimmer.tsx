/**
 * The building blocks of the skeleton placeholders: a rounded block in the faint loader colour, cards,
 * gaps, divider lines and the page frame (logo bar, background, scrolling list). Nothing moves.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { useAppContext } from '../../appScope';
import { cssColor, getBackColor } from '../../utils/common';
import { customAppBar } from '../widgets/custom_appbar';
import { getLoaderCardColor, getLoaderColor } from './loaderColors';

/** A width that asks for the whole screen; the block is cut to the width its row has. */
export const FULL_WIDTH = 100_000;

/** The fields of a block. */
export interface LoaderShimmerProps {
  /** One radius for all four corners (8 when absent). */
  borderRadius?: number;
  /** Height in logical pixels. */
  height: number;
  /** Requested width in logical pixels; cut to the available width. */
  width: number;
}

/**
 * A rounded block in the loader colour, its content clipped to the shape. A bar (wider than tall) that
 * asks for more width than its row has is cut to that width; any other block (a square, a circle) keeps
 * its shape: it gives no width to its row and, when even its own box is narrower, shrinks as a whole.
 */
export function LoaderShimmer({ borderRadius = 8, height, width }: LoaderShimmerProps): ReactNode {
  const { prefs } = useAppContext();
  const bar = width > height;
  return (
    <Box
      data-testid="loader-block"
      sx={{
        width,
        maxWidth: '100%',
        minWidth: 0,
        ...(bar
          ? { height, flexShrink: 1 }
          : { height: 'auto', aspectRatio: `${width} / ${height}`, flexShrink: 0 }),
        borderRadius: `${borderRadius}px`,
        overflow: 'hidden',
        backgroundColor: cssColor(getLoaderColor(prefs)),
      }}
    />
  );
}

/** Empty space of `size` in both directions (a gap in a row or a column). */
export function Gap({ size }: { size: number }): ReactNode {
  return <Box sx={{ width: size, height: size, flexShrink: 0 }} />;
}

/** A block that takes all width left in its row. */
export function Rest({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}

/** Placement of a card. */
export interface CardProps {
  /** Outer margin (CSS shorthand in pixels, e.g. "0 20px 20px"). */
  margin: string;
  /** Inner inset in pixels. */
  inset: number | string;
  /** Corner radius. */
  radius: number;
  /** Content. */
  children: ReactNode;
}

/** A rounded rectangle in the card fill. */
export function Card({ margin, inset, radius, children }: CardProps): ReactNode {
  const { prefs } = useAppContext();
  return (
    <Box
      data-testid="loader-card"
      sx={{
        margin,
        padding: typeof inset === 'number' ? `${inset}px` : inset,
        borderRadius: `${radius}px`,
        backgroundColor: cssColor(getLoaderCardColor(prefs)),
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** A horizontal divider line with a total height, a thickness and left/right indents. */
export function Line(props: { height: number; thickness?: number; indent?: number }): ReactNode {
  const { height, thickness = 1, indent = 0 } = props;
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', px: `${indent}px` }}>
      <Divider sx={{ flex: 1, borderBottomWidth: thickness }} />
    </Box>
  );
}

/** A row of its children, aligned as asked. */
export function Row(props: {
  children: ReactNode;
  align?: 'center' | 'flex-start';
  justify?: 'flex-start' | 'space-between' | 'space-around' | 'center';
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: props.align ?? 'center',
        justifyContent: props.justify ?? 'flex-start',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * A column of its children. Left-aligned: rows span its width and fixed-size blocks sit at its left edge.
 * Centred: every child at its own width, in the middle.
 */
export function Column(props: { children: ReactNode; centred?: boolean }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.centred ? 'center' : 'stretch',
        minWidth: 0,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The frame of a placeholder page: logo bar, page background and a vertically scrolling list. */
export function LoaderPage(props: { name: string; children: ReactNode }): ReactNode {
  const { prefs } = useAppContext();
  return (
    <Box
      data-testid={props.name}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(getBackColor(prefs)),
      }}
    >
      {customAppBar(prefs)}
      <Box sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>{props.children}</Box>
    </Box>
  );
}

/** The first item of the Home and Explore placeholders: five icon-and-caption columns. */
export function ShortcutRow(): ReactNode {
  return (
    <Box data-testid="shortcut-row" sx={{ p: '8px 15px', display: 'flex', justifyContent: 'space-between' }}>
      {[0, 1, 2, 3, 4].map((column) => (
        <Box key={column} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ p: '5px' }}>
            <LoaderShimmer height={30} width={30} />
          </Box>
          <LoaderShimmer height={10} width={45} />
        </Box>
      ))}
    </Box>
  );
}
