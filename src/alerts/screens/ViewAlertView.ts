// The alert detail's screen object: which alert it shows, and its buttons.
import { nextTick } from 'vue';
import { MessageTypes } from '@/core/Logger';
import { platform } from '@/platform';
import { AlertsListScreen, SplitAlertId, type AlertsList } from './AlertsListView';
import { FullAlertsViewModel } from '@/alerts/FullAlertsViewModel';
import { CreateAlertsDataSource } from '@/alerts/AlertsListViewModel';
import { navigate, host } from '@/alerts/alertsHost';
import { AlertShareContent } from '@/alerts/alertShare';
import { AlertTimesOf, DetailTimeRows } from '@/alerts/alertTimes';
import type { ShareOutcome } from '@/platform';

export const AlertsMapScreen = 'Views/AlertsMap';
export const DeactivateThisConfirmation = 'Are you sure you wish to De-Activate this Alert?';
export const ConfirmDeleteTitle = 'Confirm Delete';
export const ConfirmButtons: [string, string] = ['Yes', 'No'];

export class AlertView {
  readonly ViewModel: FullAlertsViewModel;
  /** Gives the action panel to pin; set by the screen while it exists. */
  ActionPanel: () => HTMLElement | null = () => null;

  /** The id of the alert last shown. */
  _id: string | null = null;
  #confirming = false;

  constructor(
    private readonly alertsList: AlertsList,
    viewModel: FullAlertsViewModel = new FullAlertsViewModel(),
  ) {
    this.ViewModel = viewModel;
    viewModel.OnBound(() => this.AlertBound());
  }

  /**
   * Before the screen comes on display: an alert other than the one asked for is never left on
   * screen while the asked one loads, however the screen was left.
   */
  BeforeShow(id: string | null | undefined): void {
    const model = this.ViewModel.Model;
    if (id && String(model.Id) !== id && String(model.Id) !== '-1') this.ViewModel.Unbind();
  }

  /** The screen is on display, opened with `id` (or without one). */
  Show(id: string | null | undefined): void {
    if (id) {
      this._id = id;
      this.ViewModel.LoadAlert(id);
    }
    this.AlertBound();
  }

  /** Re-pins the action panel to the bottom of the screen, once the new alert is drawn. */
  AlertBound(): void {
    void nextTick(() => host().PinPanelToBottom?.(this.ActionPanel()));
  }

  async btnDeleteClicked(): Promise<void> {
    if (this.#confirming) return;
    const id = this._id;
    if (!id) return;
    this.#confirming = true;
    let confirmed = false;
    try {
      confirmed = await platform().dialogs.confirm(DeactivateThisConfirmation, ConfirmDeleteTitle, ConfirmButtons);
    } catch {
      confirmed = false;
    } finally {
      this.#confirming = false;
    }
    if (!confirmed) return;
    // The list's current source signs and sends the delete. An alert it does not hold (opened
    // by its address, from a push, after a reload, or gone from the list meanwhile) is deleted
    // through a source of its own, with the same handshake and signature.
    const listed = this.alertsList.ViewModel.AlertsDataSource;
    const entry = listed.get(id);
    if (entry && listed.remove(entry)) {
      void listed.sync();
    } else {
      const own = CreateAlertsDataSource(() => 0);
      own.data([{ Id: id }]);
      const alert = own.get(id);
      if (alert && own.remove(alert)) void own.sync();
    }
    navigate(AlertsListScreen);
  }

  /** "Update": log in with this alert's system, then load it into the wizard and open it for update. */
  btnUpdateClicked(): void {
    const id = this._id;
    const parts = id ? SplitAlertId(id) : null;
    if (!parts) {
      host().Logger.Log(`Cannot update alert ${String(id)}: its id names no system and notification`, MessageTypes.WARNING);
      return;
    }
    const { systemKey, notId } = parts;
    this.alertsList.PasswordConfirmCallBack = () => {
      const view = host().CreateAlertView;
      if (!view || typeof view.UpdateAlert !== 'function') {
        host().Logger.Log(`Update of alert ${id}: alert creation is not available in this build`, MessageTypes.WARNING);
        return;
      }
      view.UpdateAlert(systemKey, notId);
    };
    this.alertsList.PromptForValidation(systemKey);
  }

  /**
   * The WKT of the shown alert's area: the full alert's, or else the list entry's (a copy kept
   * from an earlier launch may lack it).
   */
  AreaGeometry(): string | null {
    const model = this.ViewModel.Model as unknown as { Id: unknown; Geometry?: unknown };
    if (String(model.Id) === '-1') return null;
    if (typeof model.Geometry === 'string' && model.Geometry.trim() !== '') return model.Geometry;
    const entry = this.alertsList.ViewModel.AlertsDataSource.get(String(model.Id)) as { Geometry?: unknown } | undefined;
    return typeof entry?.Geometry === 'string' ? entry.Geometry : null;
  }

  /** The shown alert's dates and zone: the full alert's, else the list entry's. */
  TimeFields(): Record<string, unknown> {
    const model = this.ViewModel.Model as unknown as Record<string, unknown>;
    if (String(model.Id) === '-1') return {};
    if (model.DateCreated !== undefined || model.StartDate !== undefined) return model;
    const entry = this.alertsList.ViewModel.AlertsDataSource.get(String(model.Id)) as Record<string, unknown> | undefined;
    return entry ?? model;
  }

  /** Whether the shown alert has an area to map (a group notification may have none). */
  HasArea(): boolean {
    const area = this.AreaGeometry();
    return typeof area === 'string' && area.trim() !== '';
  }

  /** "Share": the alert as text to the phone's share sheet (a browser's, or its clipboard). */
  async btnShareClicked(now = Date.now()): Promise<ShareOutcome | null> {
    const model = this.ViewModel.Model as unknown as Record<string, unknown>;
    if (String(model.Id) === '-1') return null;
    const entry = (this.alertsList.ViewModel.AlertsDataSource.get(String(model.Id)) ?? {}) as Record<string, unknown>;
    const field = (name: string) => model[name] ?? entry[name];
    const content = AlertShareContent(
      { Headline: field('Headline'), SystemName: field('SystemName'), AreaName: field('AreaName'), Instructions: field('Instructions') },
      DetailTimeRows(AlertTimesOf(this.TimeFields()), now),
    );
    try {
      return await platform().bridge.share.share(content);
    } catch (error) {
      host().Logger.Log(`Sharing alert ${String(model.Id)} failed: ${error instanceof Error ? error.message : String(error)}`, MessageTypes.ERROR);
      return 'unavailable';
    }
  }

  btnMapItClicked(): void {
    if (!this._id) return;
    navigate(`${AlertsMapScreen}?id=${encodeURIComponent(this._id)}`);
  }

  /** "Alerts" (back). */
  btnBackClicked(): void {
    this.ViewModel.Unbind();
  }
}
