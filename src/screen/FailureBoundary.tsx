/**
 * Catches an error thrown while building the app's screens: instead of an empty page behind a splash
 * that never leaves, the user sees the start-up failure screen, the splash is released so it shows, and
 * the error goes to the platform's log.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { PlatformLog } from '../platform/log';
import type { Splash } from '../platform/splash';
import { StartupFailure } from './StartupFailure';

/** What the boundary needs. */
export interface FailureBoundaryProps {
  /** Where the error is reported. */
  log: PlatformLog;
  /** The splash to release, so the failure screen is drawn. */
  splash: Splash;
  /** The screens it guards. */
  children: ReactNode;
}

/** The error boundary around the app's screens. */
export class FailureBoundary extends Component<FailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /** Any error below switches to the failure screen. */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    this.props.log.reportError(
      error,
      where ? `A screen failed to build (${where})` : 'A screen failed to build',
    );
    this.props.splash.removeSplash();
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailure /> : this.props.children;
  }
}
