import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
import { readWidgetContent, VuxWidget } from './home_widget_layout';
import type { HomeWidgetBridge } from './notice_facilities';

const _render = async () => <VuxWidget content={await readWidgetContent()} />;

let _callback: ((uri: string | null) => Promise<void>) | null = null;

// The widget draws itself in a headless run of the bundle, from the storage the app writes: every
// event the provider sends redraws it, after a tap has been handed to the app's callback.
async function _onWidgetEvent(props: WidgetTaskHandlerProps): Promise<void> {
  if (props.widgetAction === 'WIDGET_DELETED') return;
  if (props.widgetAction === 'WIDGET_CLICK' && _callback) {
    await _callback(props.clickAction ?? null);
  }
  props.renderWidget(await _render());
}

// Keeping each value's JSON keeps its type, as the widget reads numbers and truth values back.
export function createHomeWidgetBridge(): HomeWidgetBridge {
  return {
    saveWidgetData: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
    updateWidget: (providerName) =>
      requestWidgetUpdate({ widgetName: providerName, renderWidget: _render }),
    registerInteractivityCallback: async (callback) => {
      const first = _callback === null;
      _callback = callback;
      // The native side knows one handler per bundle; a second registration would only warn.
      if (first) registerWidgetTaskHandler(_onWidgetEvent);
    },
  };
}
