/** One figure of a dashboard card. */
export class DashboardItem {
  constructor(
    /** Icon name: the card shows `AssetPath.dashboardItem(icon + ".png")`. */
    readonly icon: string,
    readonly value: string,
    readonly unit: string | null,
    readonly label: string,
  ) {}
}
