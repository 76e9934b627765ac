import React from 'react';
import type { ComponentType } from 'react';
import { lazyPart } from '../widgets/lazy_part';
import type { LazyPart } from '../widgets/lazy_part';
import { CenteredProgress } from './centered_progress';
import { LoadFailure } from './load_failure';
import { Screen } from './screen';

/**
 * A pushed screen whose code loads the first time it is opened. Until it has come, the screen's
 * own frame stands in: the app bar with its back arrow over the progress page, as the screen
 * itself shows while its data loads, so the wait reads as one; if the code cannot be fetched,
 * the failure with "Try again". The route and its params reach the screen once it is drawn.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyPart<object> {
  return lazyPart<object>(load, {
    loading: () => (
      <Screen title="" back>
        <CenteredProgress />
      </Screen>
    ),
    failed: (_props, error, retry) => (
      <Screen title="" back>
        <LoadFailure error={error} onRetry={retry} />
      </Screen>
    ),
  });
}
