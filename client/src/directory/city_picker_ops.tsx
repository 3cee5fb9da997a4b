import { Failure, SupersededRequest, userMessage } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { City } from '../connection/records';
import { replyObject } from '../connection/replies';
import { TextController } from '../shell/text_controller';
import { CityPickerModel } from './city_picker_model';
import { isLocationTimeout, locateOnce } from './location_service';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

const CityPickerDialog = retryableLazy(() => import('./city_picker'));

const wait = (state: _HomePageState, ms: number) =>
  new Promise<void>((resolve) => state.platform.timers.setTimeout(resolve, ms));

// The picker shown at the moment, per home state. A locate attempt may outlive the picker it started in;
// when it ends, the picker shown then must drop its "正在定位…" button.
const shownPickers = new WeakMap<_HomePageState, CityPickerModel>();

export const cityPickerOps = {
  /** The city picker; a chosen city becomes the browsing region and both lists reload for it. */
  async _showCityPicker(this: _HomePageState): Promise<void> {
    const field = new TextController(this._region === '全国' ? '' : this._region);
    const model = new CityPickerModel(this._lastPosition === null ? null : '已获取当前位置，请确认浏览城市。');
    shownPickers.set(this, model);
    const city = await this.ui.showDialog<string>((close) => (
      <LazyView>
        <CityPickerDialog
          model={model}
          field={field}
          locating={() => this._locating}
          onLocate={() => void this._locateForPicker(model, field)}
          close={close}
        />
      </LazyView>
    ));
    model.open = false;
    if (shownPickers.get(this) === model) shownPickers.delete(this);
    await wait(this, 300);
    field.dispose();
    if (city === undefined || !this.mounted) return;
    this.setState(() => (this._region = city));
    try {
      await this.platform.preferences.setString('tvm_city', city);
    } catch {
      // The city still applies for this run.
    }
    try {
      await Promise.all([this._loadContent(), this._loadServices()]);
    } catch (error) {
      this._showError(error);
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const locateOps = {
  /** The picker's locate button: one fix, then the server names the city for the user to confirm. */
  async _locateForPicker(this: _HomePageState, model: CityPickerModel, field: TextController): Promise<void> {
    if (this._token === null) {
      model.status = '自动定位请先登录，也可直接手动选择城市。';
      return;
    }
    this._locating = true;
    model.status = null;
    try {
      const position = await locateOnce(this.platform.location);
      if (!this.mounted) return;
      this._lastPosition = position;
      if (!model.open) return;
      const reply = replyObject<City>(
        await this._request('/location/city', {
          method: 'POST',
          body: { latitude: position.latitude, longitude: position.longitude, consent: true },
        }),
      );
      const city = (reply.city ?? '').trim();
      if (city === '') throw new Failure('未识别到城市，请手动选择。');
      if (model.open) {
        field.text = city;
        model.status = `已定位到${city}，点击确定使用该城市。`;
      }
    } catch (error) {
      // A reply of an ended session is never shown.
      if (model.open && !(error instanceof SupersededRequest)) {
        model.status = isLocationTimeout(error) ? '定位超时，请重试或手动选择城市。' : userMessage(error);
      }
    } finally {
      this._locating = false;
      shownPickers.get(this)?.redraw();
    }
  },
};

type LocateOps = typeof locateOps;
declare module '../shell/home_state' {
  interface _HomePageState extends LocateOps {}
}
