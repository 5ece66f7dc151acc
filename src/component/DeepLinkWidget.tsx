/**
 * The deep-link listener: takes every link of the enclosing `DeepLinkBloc` and keeps the latest
 * non-empty one in the store's `deepLinkURL`. It draws an empty box of zero size.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppContext } from '../appScope';
import { useProvided } from '../platform/provider';
import { deepLinkBlocToken } from '../utils/bloc';

/** Subscribes to the provided deep-link source and stores each link it delivers. */
export function DeepLinkWidget(): ReactNode {
  const bloc = useProvided(deepLinkBlocToken);
  const { appStore, log } = useAppContext();
  // A new object per delivery, so the same link delivered again rebuilds too.
  const [latest, setLatest] = useState<{ link: string } | null>(null);

  useEffect(() => {
    const subscription = bloc.state.listen((link) => setLatest({ link }));
    return () => subscription.cancel();
  }, [bloc]);

  useEffect(() => {
    if (latest === null || latest.link === '') return;
    appStore.setDeepLinkURL(latest.link);
    if (import.meta.env.DEV) {
      log.debug(`Deep link:${latest.link}`);
      log.debug(`AppStore Deep link:${appStore.deepLinkURL ?? 'null'}`);
    }
  });

  return <div data-testid="deep-link-listener" style={{ width: 0, height: 0 }} />;
}
