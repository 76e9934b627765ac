import React from 'react';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { AppTree } from '../app_tree';

/**
 * Renders `element` as the navigator's first route inside the app's own providers, so that
 * `openScreen`, dialogs and message bars work as in the app.
 */
export function renderScreen(element: ReactElement) {
  const FirstRoute = () => element;
  return render(<AppTree firstRoute={FirstRoute} firstRouteName="ScreenUnderTest" />);
}
