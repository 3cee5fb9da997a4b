import type { ProviderLocationBody } from '@tavimo/contract';
import type { _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { importView } from '../shell/lazy_load';
import { TextController } from '../shell/text_controller';
import { withDialogFields } from './dialog_save';

/** The cities typed into the regions field: split at 、 , ， and line breaks, trimmed, empty pieces dropped. */
export const splitRegions = (text: string): string[] =>
  text
    .split(/[、,，\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

/**
 * What the regions field starts with: a list (or a text holding one as JSON) joined with 、. A text
 * that is not JSON is shown as it stands, so that saving the city alone keeps the regions.
 */
export function regionsFieldText(regions: unknown): string {
  let value = regions;
  if (typeof regions === 'string') {
    try {
      value = JSON.parse(regions) as unknown;
    } catch {
      return regions;
    }
  }
  return Array.isArray(value) ? value.map((item) => jsonText(item)).join('、') : '';
}

export interface LocationFields {
  city: TextController;
  regions: TextController;
}

export const locationEditingOps = {
  /** "城市与服务范围": the institution's city and the cities it serves. */
  async _editProviderLocation(this: _HomePageState): Promise<void> {
    const fields: LocationFields = {
      city: new TextController(jsonText(this._providerProfile.city)),
      regions: new TextController(regionsFieldText(this._providerProfile.service_regions)),
    };
    await withDialogFields(this, fields, async () => {
      const { LocationDialog } = await importView(() => import('./location_dialog'));
      if (!this.mounted) return;
      const save = async () => {
        const body = { city: fields.city.text.trim(), service_regions: splitRegions(fields.regions.text) } satisfies ProviderLocationBody;
        await this._request('/provider/location', { method: 'POST', body });
      };
      const saved = await this.ui.showDialog<true>((close) => (
        <LocationDialog fields={fields} save={save} onFailure={(error) => this._showError(error)} close={close} />
      ), { maxWidth: 420 });
      if (saved) await this._providerCatalogueChanged();
    });
  },
};

type LocationEditingOps = typeof locationEditingOps;
declare module '../shell/home_state' {
  interface _HomePageState extends LocationEditingOps {}
}
