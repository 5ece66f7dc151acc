/** A block of a screen that rebuilds by itself whenever an observable value it read changes. */
import type { ReactNode } from 'react';
import { Observer } from 'mobx-react-lite';

/** Builds `children` and builds it again whenever an observable value read there changes. */
export function Observe(props: { children: () => ReactNode }): ReactNode {
  return <Observer>{props.children}</Observer>;
}
