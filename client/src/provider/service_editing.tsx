import type { CreateProviderServiceBody, UpdateProviderServiceBody } from '@tavimo/contract';
import type { _HomePageState } from '../shell/home_state';
import type { ProviderService } from '../connection/records';
import { jsonText } from '../shell/json';
import { importView } from '../shell/lazy_load';
import { TextController } from '../shell/text_controller';
import { withDialogFields } from './dialog_save';

export const defaultServiceCategory = '企业服务';

/** Published ("上架") only when "active" is exactly true; 1, "true" or nothing reads as withdrawn. */
export const isPublished = (service: Readonly<ProviderService>): boolean => service.active === true;

const servicePath = (service: Readonly<ProviderService>) => `/provider/services/${encodeURIComponent(jsonText(service.id))}`;

/** The inputs of one opening of the service dialog. */
export interface ServiceFields {
  title: TextController;
  description: TextController;
  category: TextController;
}

export const serviceEditingOps = {
  /** "新增服务" without a service, "编辑服务" with one. */
  async _editProviderService(this: _HomePageState, service?: Readonly<ProviderService>): Promise<void> {
    const fields: ServiceFields = {
      title: new TextController(jsonText(service?.title)),
      description: new TextController(jsonText(service?.description)),
      category: new TextController(typeof service?.category === 'string' ? service.category : defaultServiceCategory),
    };
    await withDialogFields(this, fields, async () => {
      const { ServiceEditDialog } = await importView(() => import('./service_edit_dialog'));
      if (!this.mounted) return;
      const save = async () => {
        const body = {
          title: fields.title.text.trim(),
          description: fields.description.text.trim(),
          category: fields.category.text.trim(),
          // Saving the content keeps the published state as listed; an item without one counts as published.
          active: service && service.active !== undefined && service.active !== null ? isPublished(service) : true,
        } satisfies Record<keyof CreateProviderServiceBody, unknown>;
        await this._request(service ? servicePath(service) : '/provider/services', { method: 'POST', body });
      };
      const saved = await this.ui.showDialog<true>((close) => (
        <ServiceEditDialog
          creating={service === undefined}
          fields={fields}
          save={save}
          onFailure={(error) => this._showError(error)}
          close={close}
        />
      ));
      if (saved) await this._providerCatalogueChanged();
    });
  },

  /** "上架" a withdrawn item or "下架" a published one, without asking. */
  async _toggleProviderService(this: _HomePageState, service: Readonly<ProviderService>): Promise<void> {
    try {
      await this._request(servicePath(service), { method: 'POST', body: { active: !isPublished(service) } satisfies UpdateProviderServiceBody });
      await this._providerCatalogueChanged();
    } catch (error) {
      this._showError(error);
    }
  },

  /** After a change: the institution's own records, then the public directory it may have entered or left. */
  async _providerCatalogueChanged(this: _HomePageState): Promise<void> {
    await this._loadProviderServices();
    await this._loadServices();
  },
};

type ServiceEditingOps = typeof serviceEditingOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ServiceEditingOps {}
}
