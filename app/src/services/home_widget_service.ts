/**
 * The phone's home-screen widget. Screens and the root gate already ask for refreshes at the
 * moments the widget must change; until the widget itself is built there is nothing to redraw.
 */
export class HomeWidgetService {
  static async refresh(): Promise<void> {}

  static async clear(): Promise<void> {}
}
