import { Api } from '../api';
import type { WidgetItem } from '../api';
import { backgroundApi } from '../background/background_api';
import { platform } from '../platform';

export const WIDGET_PROVIDER = 'VuxWidgetProvider';
const _SIGNED_OUT_BODY = 'Sign in to see your chores';
const _ITEM_LIMIT = 40;

const _titles = (items: readonly WidgetItem[]) =>
  items.slice(0, 3).map((item) => `• ${item.title ?? 'A chore'}`);

/** A child's widget text: their chores still to do, and what is up for grabs. */
export function _childText(items: readonly WidgetItem[], count: number, up: number): string {
  if (count === 0) return up < 1 ? 'All done — nothing to do.' : `All done! ${up} up for grabs.`;
  const lines = ['To do:', ..._titles(items)];
  if (count >= 4) lines.push(`+${count - 3} more`);
  if (up >= 1) lines.push(`${up} up for grabs`);
  return lines.join('\n');
}

/** A parent's widget text: the chores waiting to be checked. */
export function _adultText(items: readonly WidgetItem[], count: number): string {
  if (count === 0) return 'Nothing waiting to be checked.';
  const lines = [`To check (${count} ${count === 1 ? 'chore' : 'chores'}):`, ..._titles(items)];
  if (count >= 4) lines.push(`+${count - 3} more`);
  return lines.join('\n');
}

/** The assignment id a widget tap carries, from an address such as vuxrewards://tick?id=42. */
export function _tickTarget(uri: string | null | undefined): string | null {
  if (!uri) return null;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)[^?#]*(\?[^#]*)?/i.exec(uri);
  if (!match) return null;
  const host = match[1].toLowerCase();
  if (host !== 'tick' && host !== 'confirm') return null;
  for (const pair of (match[2] ?? '').slice(1).split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key !== 'id') continue;
    try {
      return decodeURIComponent(value.replace(/\+/g, ' ')) || null;
    } catch {
      return null;
    }
  }
  return null;
}

let _writing: Promise<void> = Promise.resolve();

/**
 * The phone's home-screen widget: what the signed-in user has to do, written to the storage the
 * widget reads, and the ticks made on it.
 */
export class HomeWidgetService {
  /** Rebuilds the widget from the service's summary; a failure leaves what it showed before. */
  static async refresh(api: Api = Api.instance): Promise<void> {
    if (!api.accessToken) {
      await this._write(_SIGNED_OUT_BODY, [], 0, false);
      return;
    }
    const generation = api.generation;
    try {
      const summary = await api.widgetSummary();
      const items = summary.items ?? [];
      const count = summary.pending_count ?? items.length;
      const body =
        summary.role === 'parent'
          ? _adultText(items, count)
          : _childText(items, count, summary.up_for_grabs ?? 0);
      // Signed out or switched (here or in another program context) while the summary came: it
      // is nobody's widget any more.
      await this._write(body, items, count, true, () => api.isStillStored(generation));
    } catch (error) {
      console.log(`[widget] refresh failed: ${String(error)}`);
    }
  }

  static clear(): Promise<void> {
    return this._write(_SIGNED_OUT_BODY, [], 0, false);
  }

  /**
   * Ticks one item off for the user of the stored session, whoever placed the widget: a child's
   * tick marks the chore done, an adult's confirms it.
   */
  static async tick(id: string): Promise<void> {
    let api: Api;
    try {
      api = await backgroundApi();
    } catch (error) {
      console.log(`[widget] tick failed: ${String(error)}`);
      return;
    }
    if (!api.accessToken) return;
    try {
      if (api.isAdult) await api.confirmAssignment(id);
      else await api.markDone(id);
    } catch (error) {
      console.log(`[widget] tick failed: ${String(error)}`);
    }
    await this.refresh(api);
  }

  /**
   * Writes one whole set of contents after the writes before it, so that a clear never lands in
   * the middle of a refresh; `stillWanted` is asked just before writing.
   */
  static _write(
    body: string,
    items: readonly WidgetItem[],
    count: number,
    canAct: boolean,
    stillWanted: () => Promise<boolean> = async () => true,
  ): Promise<void> {
    const run = _writing.then(async () => {
      if (await stillWanted().catch(() => false)) await this._save(body, items, count, canAct);
    });
    _writing = run;
    return run;
  }

  private static async _save(
    body: string,
    items: readonly WidgetItem[],
    count: number,
    canAct: boolean,
  ): Promise<void> {
    const widget = platform.homeWidget;
    const listed = items.slice(0, _ITEM_LIMIT).map((item) => ({
      id: item.id ?? null,
      title: item.title ?? null,
      child_name: item.child_name ?? '',
    }));
    try {
      await widget.saveWidgetData('vux_widget_body', body);
      await widget.saveWidgetData('vux_widget_count', count);
      await widget.saveWidgetData('vux_widget_can_act', canAct);
      await widget.saveWidgetData('vux_widget_items', JSON.stringify(listed));
      await widget.updateWidget(WIDGET_PROVIDER);
    } catch (error) {
      console.log(`[widget] write failed: ${String(error)}`);
    }
  }
}

/** What the widget runs, in the background, when an item on it is ticked. */
export async function widgetInteractiveCallback(uri: string | null | undefined): Promise<void> {
  const id = _tickTarget(uri);
  if (id !== null) await HomeWidgetService.tick(id);
}
